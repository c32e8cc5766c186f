/** The verification code's entry, loaded (as a chunk of its own) only for a signed document. */
import { certificatesOfPem } from './cms_signature';
import type { SignaturesResult } from './signature_report';
import type { ByteReader, ScanResult } from './signature_scan';
import { verifySignatures } from './verify_signatures';

/** Verifies `scan`'s signatures, judging trust against the roots of the PEM bundle `rootsPem`. */
export async function verifyWithRoots(
  file: ByteReader,
  scan: ScanResult,
  rootsPem: string,
): Promise<SignaturesResult> {
  const roots = certificatesOfPem(rootsPem);
  return verifySignatures(file, scan, { roots, subtle: crypto.subtle });
}
