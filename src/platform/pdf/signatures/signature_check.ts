/**
 * Checks the signatures of a stored document in a worker of its own (signature_worker.ts):
 * nothing of it runs on the page's thread, and aborting ends the worker, whatever it is doing.
 */
import type { SignaturesResult } from './signature_report';

/** What the page sends the worker. */
export interface WorkerRequest {
  /** The stored file: the worker reads it in parts. */
  readonly file: Blob;
  /** Trusted roots, a PEM bundle; empty: trust is not judged. */
  readonly roots: string;
}

/** What the worker answers. */
export type WorkerAnswer =
  | { readonly kind: 'none'; readonly scanned: number }
  | { readonly kind: 'result'; readonly result: SignaturesResult }
  | { readonly kind: 'failed'; readonly message: string };

/** The document's signatures, or null when it has none. Rejects with the signal's reason. */
export function checkSignatures(
  file: Blob,
  roots: string,
  signal: AbortSignal,
): Promise<SignaturesResult | null> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const worker = new Worker(new URL('./signature_worker.ts', import.meta.url), {
      type: 'module',
      name: 'signatures',
    });
    const end = () => {
      worker.terminate();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      end();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      end();
      const answer = event.data;
      if (answer.kind === 'none') resolve(null);
      else if (answer.kind === 'result') resolve(answer.result);
      else reject(new Error(`checking the signatures failed: ${answer.message}`));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(`the signature worker failed: ${event.message || 'it could not start'}`));
    };
    worker.postMessage({ file, roots } satisfies WorkerRequest);
  });
}
