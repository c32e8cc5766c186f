/**
 * Verifies every signature a scan found: the signed bytes (digest and signature), what the
 * revisions after each add, the certificate's validity at the signing time and, with trusted
 * roots given at build time, the chain to one of them. Every signature gets a report; what
 * cannot be verified says why, and nothing here throws for a document's content.
 */
import * as pkijs from 'pkijs';
import {
  algorithmName,
  certificateSignedBy,
  isAuthority,
  nameText,
  parseCms,
  verifySignature,
  type ParsedCms,
} from './cms_signature';
import { digestRanges } from './range_digest';
import { coverageOf, laterChanges } from './revisions';
import type {
  CertificateInfo,
  SignatureReport,
  SignaturesResult,
  SignedBytesVerdict,
  TrustVerdict,
  UnchangedVerdict,
} from './signature_report';
import {
  FileReadError,
  type ByteReader,
  type Checkpoint,
  type ScanResult,
  type SignatureDictionary,
} from './signature_scan';

/** The SubFilters verified here; others are listed as not verifiable. */
export const verifiedSubFilters: ReadonlySet<string> = new Set([
  'adbe.pkcs7.detached',
  'ETSI.CAdES.detached',
]);

export interface VerifyOptions {
  /** The build's trusted roots; none: trust is not judged. */
  readonly roots: readonly pkijs.Certificate[];
  readonly subtle: SubtleCrypto;
  readonly checkpoint?: Checkpoint;
  /** Now, for a signature without a signing time. */
  readonly now?: Date;
}

/** Longest chain from a signer to a root. */
const maxChain = 8;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A PDF date ("D:YYYYMMDDHHmmSS+HH'mm'"), or undefined. */
export function pdfDate(text: string | undefined): Date | undefined {
  const m =
    /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?(?:([Zz+-])(?:(\d{2})'?(\d{2})?'?)?)?/.exec(
      text?.trim() ?? '',
    );
  if (!m) return undefined;
  const n = (i: number, d: number) => (m[i] === undefined ? d : Number(m[i]));
  let time = Date.UTC(n(1, 0), n(2, 1) - 1, n(3, 1), n(4, 0), n(5, 0), n(6, 0));
  if (m[7] === '+' || m[7] === '-') {
    const offset = (n(8, 0) * 60 + n(9, 0)) * 60_000;
    time += m[7] === '+' ? -offset : offset;
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

function certificateInfo(cert: pkijs.Certificate): CertificateInfo {
  const subject = nameText(cert.subject);
  const issuer = nameText(cert.issuer);
  return {
    subject: subject.full,
    subjectName: subject.short,
    issuer: issuer.full,
    issuerName: issuer.short,
    notBefore: cert.notBefore.value.getTime(),
    notAfter: cert.notAfter.value.getTime(),
  };
}

const validAt = (cert: pkijs.Certificate, at: Date) =>
  cert.notBefore.value.getTime() <= at.getTime() && at.getTime() <= cert.notAfter.value.getTime();

const sameDer = (a: pkijs.Certificate, b: pkijs.Certificate) => {
  const x = new Uint8Array(a.toSchema().toBER(false));
  const y = new Uint8Array(b.toSchema().toBER(false));
  return x.length === y.length && x.every((v, i) => v === y[i]);
};

/**
 * The signer's chain, through the certificates the signature carries, to one of `roots`: each
 * signed by the next, each valid at `at`, every issuer but the root an authority.
 */
export async function trustOf(
  cms: ParsedCms,
  roots: readonly pkijs.Certificate[],
  at: Date,
  subtle: SubtleCrypto,
): Promise<TrustVerdict> {
  if (roots.length === 0) return { kind: 'no-roots' };
  let current = cms.signer;
  for (let depth = 0; depth < maxChain; depth++) {
    const name = nameText(current.subject).short;
    if (!validAt(current, at)) {
      return {
        kind: 'untrusted',
        detail: `the certificate of "${name}" was not valid at the signing time`,
      };
    }
    const self = roots.find((root) => sameDer(root, current));
    if (self) return { kind: 'trusted', root: nameText(self.subject).short };
    for (const root of roots) {
      if (
        root.subject.isEqual(current.issuer) &&
        (await certificateSignedBy(current, root, subtle))
      ) {
        if (!validAt(root, at)) {
          return {
            kind: 'untrusted',
            detail: `the root "${nameText(root.subject).short}" was not valid at the signing time`,
          };
        }
        return { kind: 'trusted', root: nameText(root.subject).short };
      }
    }
    let next: pkijs.Certificate | undefined;
    for (const cert of cms.certificates) {
      if (cert === current || !cert.subject.isEqual(current.issuer) || !isAuthority(cert)) continue;
      if (await certificateSignedBy(current, cert, subtle)) {
        next = cert;
        break;
      }
    }
    if (!next) {
      return {
        kind: 'untrusted',
        detail: `no certificate chain leads from "${name}" to a trusted root`,
      };
    }
    current = next;
  }
  return { kind: 'untrusted', detail: `the certificate chain is longer than ${maxChain}` };
}

async function unchangedSince(
  file: ByteReader,
  scan: ScanResult,
  dictionary: SignatureDictionary,
  checkpoint: Checkpoint,
): Promise<UnchangedVerdict> {
  const coverage = coverageOf(dictionary, scan.size, scan.revisionEnds);
  if (coverage.kind === 'malformed') {
    return { verdict: 'unknown', additions: [], detail: coverage.problem };
  }
  if (coverage.signedEnd === scan.size) {
    return { verdict: 'good', additions: [], detail: 'the signature covers the whole file' };
  }
  const later = await laterChanges(file, coverage.signedEnd, checkpoint);
  const notes = later.notes.length > 0 ? `: ${later.notes.slice(0, 5).join('; ')}` : '';
  if (!coverage.atRevisionEnd) {
    return {
      verdict: 'bad',
      additions: later.additions.includes('other')
        ? later.additions
        : [...later.additions, 'other'],
      detail: `the signed bytes end at ${coverage.signedEnd}, inside a revision${notes}`,
    };
  }
  const verdict = later.additions.includes('other')
    ? 'bad'
    : later.additions.includes('annotation')
      ? 'warning'
      : 'good';
  return {
    verdict,
    additions: later.additions,
    detail: `bytes ${coverage.signedEnd}-${scan.size} were added after the signature${notes}`,
  };
}

async function signedBytes(
  file: ByteReader,
  dictionary: SignatureDictionary,
  cms: ParsedCms,
  subtle: SubtleCrypto,
  checkpoint: Checkpoint,
): Promise<SignedBytesVerdict> {
  const [a, b, c, d] = dictionary.byteRange as [number, number, number, number];
  const digest = await digestRanges(
    file,
    [
      [a, b],
      [c, d],
    ],
    cms.digest,
    checkpoint,
  );
  const expected = cms.messageDigest;
  if (digest.length !== expected.length || digest.some((v, i) => v !== expected[i])) {
    return {
      verdict: 'bad',
      detail: `the ${cms.digest} digest of the signed bytes is not the signed messageDigest`,
    };
  }
  const ok = await verifySignature(
    cms.signatureAlgorithm,
    cms.signer,
    cms.digest,
    cms.signedAttributes,
    cms.signature,
    subtle,
  );
  return ok
    ? { verdict: 'good', detail: 'digest and signature verify' }
    : {
        verdict: 'bad',
        detail: "the signature over the signed attributes does not verify with the signer's key",
      };
}

/** Reports for every signature of `scan`. */
export async function verifySignatures(
  file: ByteReader,
  scan: ScanResult,
  options: VerifyOptions,
): Promise<SignaturesResult> {
  const started = performance.now();
  const checkpoint = options.checkpoint ?? (() => undefined);
  const now = options.now ?? new Date();
  const notes: string[] = [];
  const signatures: SignatureReport[] = [];
  for (const found of scan.signatures) {
    const number = signatures.length + 1;
    if (!found.ok) {
      notes.push(`signature ${number}: cannot be verified: ${found.problem}`);
      signatures.push(unreadable(number, found.problem));
      continue;
    }
    const dictionary = found.dictionary;
    const unchanged = await unchangedSince(file, scan, dictionary, checkpoint);
    const supported =
      dictionary.subFilter !== undefined && verifiedSubFilters.has(dictionary.subFilter);
    const documentTime = pdfDate(dictionary.time);
    const base = {
      number,
      subFilter: dictionary.subFilter,
      supported,
      name: dictionary.name,
      reason: dictionary.reason,
      location: dictionary.location,
      unchanged,
    };
    let cms: ParsedCms | undefined;
    let bytes: SignedBytesVerdict;
    if (!supported) {
      bytes = {
        verdict: 'unknown',
        detail: `SubFilter ${dictionary.subFilter ?? '(none)'} is not verified here`,
      };
    } else if (unchanged.verdict === 'unknown') {
      bytes = { verdict: 'unknown', detail: unchanged.detail };
    } else {
      try {
        cms = parseCms(dictionary.contents);
        bytes = await signedBytes(file, dictionary, cms, options.subtle, checkpoint);
      } catch (error) {
        // whatever the signature holds, it is reported, never thrown; a read of the file that
        // fails is the check's failure, not the signature's
        if (error instanceof FileReadError) throw error;
        bytes = { verdict: 'unknown', detail: describe(error) };
      }
    }
    if (bytes.verdict !== 'good')
      notes.push(`signature ${number}: signed bytes ${bytes.verdict}: ${bytes.detail}`);
    if (unchanged.verdict !== 'good' || unchanged.additions.length > 0) {
      notes.push(`signature ${number}: changes after it ${unchanged.verdict}: ${unchanged.detail}`);
    }
    const signedAt = cms?.signingTime
      ? { time: cms.signingTime.getTime(), source: 'signed' as const }
      : documentTime
        ? { time: documentTime.getTime(), source: 'document' as const }
        : undefined;
    const at = new Date(signedAt?.time ?? now.getTime());
    let trust: TrustVerdict = { kind: 'no-roots' };
    if (cms && options.roots.length > 0) {
      trust = await trustOf(cms, options.roots, at, options.subtle);
      if (trust.kind === 'untrusted')
        notes.push(`signature ${number}: not trusted: ${trust.detail}`);
    }
    signatures.push({
      ...base,
      certificate: cms ? certificateInfo(cms.signer) : undefined,
      signedAt,
      algorithm: cms ? safeAlgorithmName(cms) : undefined,
      signedBytes: bytes,
      certificateExpiredAtSigning: cms ? !validAt(cms.signer, at) : false,
      trust,
    });
  }
  if (scan.skipped > 0) notes.push(`${scan.skipped} more signatures were not read`);
  return { signatures, notes, elapsedMs: performance.now() - started };
}

function safeAlgorithmName(cms: ParsedCms): string | undefined {
  try {
    return algorithmName(cms);
  } catch {
    return undefined;
  }
}

function unreadable(number: number, problem: string): SignatureReport {
  return {
    number,
    subFilter: undefined,
    supported: false,
    certificate: undefined,
    signedAt: undefined,
    name: undefined,
    reason: undefined,
    location: undefined,
    algorithm: undefined,
    signedBytes: { verdict: 'unknown', detail: problem },
    unchanged: { verdict: 'unknown', additions: [], detail: problem },
    certificateExpiredAtSigning: false,
    trust: { kind: 'no-roots' },
  };
}
