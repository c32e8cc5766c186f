/**
 * The worker that checks a document's signatures, off the page's thread: it scans the stored
 * file in parts and, only when the file holds signatures, loads the verification code (pkijs,
 * asn1js, the hashes and SM2) and verifies them. The page ends it (terminate) when the viewer
 * closes, which cancels whatever it is doing.
 */
import { blobReader, scanSignatures } from './signature_scan';
import type { WorkerAnswer, WorkerRequest } from './signature_check';

/** The worker's global scope, as much of it as is used (the DOM library types the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void check(event.data).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      } satisfies WorkerAnswer),
  );
};

async function check({ file, roots }: WorkerRequest): Promise<WorkerAnswer> {
  const reader = blobReader(file);
  const scan = await scanSignatures(reader);
  if (scan.signatures.length === 0) return { kind: 'none', scanned: file.size };
  const { verifyWithRoots } = await import('./verify_entry');
  const result = await verifyWithRoots(reader, scan, roots);
  return { kind: 'result', result };
}
