/**
 * What checking a document's signatures found: plain data (it comes from a worker), one entry
 * per signature, in the order they lie in the file. The panel words it; nothing here is text
 * for the user but the names taken from the certificates.
 */
import type { Addition } from './revisions';

export type { Addition } from './revisions';

/**
 * A verdict: holds; holds with a reservation (annotations added since); does not hold; could
 * not be checked.
 */
export type Verdict = 'good' | 'warning' | 'bad' | 'unknown';

export interface SignedBytesVerdict {
  readonly verdict: Verdict;
  /** For the console: why, in a developer's words. */
  readonly detail: string;
}

export interface UnchangedVerdict {
  /**
   * good: the signature covers the whole file, or what came after adds signatures only;
   * warning: annotations were added after; bad: other changes, or bytes left out.
   */
  readonly verdict: Verdict;
  /** What the revisions after the signed one add (empty when there are none). */
  readonly additions: readonly Addition[];
  readonly detail: string;
}

/** Trust in the signer's certificate. */
export type TrustVerdict =
  /** The build has no trusted roots: the signer was not checked against any. */
  | { readonly kind: 'no-roots' }
  /** The chain leads to a root of the build's, each certificate valid at the signing time. */
  | { readonly kind: 'trusted'; readonly root: string }
  /** Checked against the roots, and no valid chain leads to one. */
  | { readonly kind: 'untrusted'; readonly detail: string };

export interface CertificateInfo {
  /** The subject, as "CN=..., O=..., C=..." (RFC 4514 order, most specific first). */
  readonly subject: string;
  /** Its common name, else its organisation, else the whole subject. */
  readonly subjectName: string;
  readonly issuer: string;
  readonly issuerName: string;
  /** Validity period, milliseconds since the epoch. */
  readonly notBefore: number;
  readonly notAfter: number;
}

export interface SignatureReport {
  /** 1-based, in file order. */
  readonly number: number;
  /** /SubFilter of the signature dictionary. */
  readonly subFilter: string | undefined;
  /** The SubFilter is one this module verifies. */
  readonly supported: boolean;
  /** The signer's certificate, when it could be read. */
  readonly certificate: CertificateInfo | undefined;
  /** When it was signed, milliseconds since the epoch, and where that time comes from. */
  readonly signedAt: { readonly time: number; readonly source: 'signed' | 'document' } | undefined;
  /** /Name, /Reason and /Location of the signature dictionary. */
  readonly name: string | undefined;
  readonly reason: string | undefined;
  readonly location: string | undefined;
  /** Digest and signature algorithm, e.g. "SHA-256 / RSA PKCS#1 v1.5". */
  readonly algorithm: string | undefined;
  readonly signedBytes: SignedBytesVerdict;
  readonly unchanged: UnchangedVerdict;
  /** The certificate was outside its validity period at the signing time. */
  readonly certificateExpiredAtSigning: boolean;
  readonly trust: TrustVerdict;
}

export interface SignaturesResult {
  readonly signatures: readonly SignatureReport[];
  /** Lines for the console: what could not be verified and why. */
  readonly notes: readonly string[];
  /** Milliseconds the check took. */
  readonly elapsedMs: number;
}

/** The overall mark of a document's signatures. */
export type OverallMark = 'good' | 'warning' | 'bad';

/**
 * good: every signature's bytes are intact and the document unchanged since (or only signed
 * again); bad: some signature's bytes are not intact, or the document changed otherwise;
 * warning: anything in between (not verifiable, annotations added, an expired certificate).
 */
export function overallMark(result: SignaturesResult): OverallMark {
  let mark: OverallMark = 'good';
  for (const s of result.signatures) {
    if (s.signedBytes.verdict === 'bad' || s.unchanged.verdict === 'bad') return 'bad';
    if (
      s.signedBytes.verdict !== 'good' ||
      s.unchanged.verdict !== 'good' ||
      s.certificateExpiredAtSigning ||
      s.trust.kind === 'untrusted'
    ) {
      mark = 'warning';
    }
  }
  return mark;
}
