import { beforeAll, describe, expect, it } from 'vitest';
import { certificatesOfPem } from './cms_signature';
import type { SignaturesResult } from './signature_report';
import { scanSignatures, type ByteReader } from './signature_scan';
import {
  makeCertificate,
  PdfBuilder,
  makeKey,
  offsetOf,
  pem,
  signedContract,
  withAnnotation,
  withNewContent,
  withSecondSignature,
  type KeyKind,
  type TestKey,
  type TestCertificate,
} from './test_signer';
import { verifySignatures } from './verify_signatures';

/** The file in memory, read in parts of `part` bytes (to cross part boundaries in tests). */
function memoryReader(file: Uint8Array, reads: number[] = []): ByteReader {
  return {
    size: file.length,
    read: async (begin, end) => {
      reads.push(end - begin);
      return file.slice(begin, end);
    },
  };
}

async function verify(
  file: Uint8Array,
  roots = '',
  chunkBytes = 1 << 20,
): Promise<SignaturesResult> {
  const reader = memoryReader(file);
  const scan = await scanSignatures(reader, undefined, {
    chunkBytes,
    maxSignatures: 64,
    maxDictionaryBytes: 8 * 2 ** 20 + 65536,
    maxRevisions: 4096,
  });
  return verifySignatures(reader, scan, { roots: certificatesOfPem(roots), subtle: crypto.subtle });
}

const roots = new Map<string, TestCertificate>();
/** Keys made once for the file: an RSA key takes from 0.1 to several seconds to find. */
const keys = new Map<KeyKind, Promise<TestKey>>();
const keyOf = (kind: KeyKind) => {
  let key = keys.get(kind);
  if (!key) keys.set(kind, (key = makeKey(kind)));
  return key;
};

async function signerOf(
  kind: KeyKind,
  expired = false,
): Promise<{ leaf: TestCertificate; root: TestCertificate }> {
  const rootKind = kind === 'sm2' ? 'sm2' : 'rsa';
  let root = roots.get(rootKind);
  if (!root) {
    root = await makeCertificate({
      commonName: `测试根证书 ${rootKind}`,
      key: await makeKey(rootKind),
      // the roots' keys are their own, the leaves' shared by kind
      authority: true,
    });
    roots.set(rootKind, root);
  }
  const day = 86_400_000;
  const leaf = await makeCertificate({
    commonName: '张三',
    key: await keyOf(kind),
    issuer: root,
    ...(expired
      ? { notBefore: new Date(Date.now() - 400 * day), notAfter: new Date(Date.now() - 35 * day) }
      : {}),
  });
  return { leaf, root };
}

// the keys, made before the tests, each of which has the usual time for its own work
beforeAll(async () => {
  await Promise.all((['rsa', 'rsa-pss', 'p256', 'p384', 'sm2'] as const).map(keyOf));
  await Promise.all([signerOf('rsa'), signerOf('sm2')]);
}, 120_000);

describe('signature verification', () => {
  it.each<[KeyKind, string]>([
    ['rsa', 'SHA-256 / RSA PKCS#1 v1.5'],
    ['rsa-pss', 'SHA-256 / RSA-PSS'],
    ['p256', 'SHA-256 / ECDSA P-256'],
    ['p384', 'SHA-384 / ECDSA P-384'],
    ['sm2', 'SM3 / SM2'],
  ])('verifies a %s signature over the whole file', async (kind, algorithm) => {
    const { leaf } = await signerOf(kind);
    const time = new Date(Date.now() - 1000);
    const pdf = await signedContract({ signer: { signer: leaf, signingTime: time }, name: '张三' });
    // parts of 4 KB: the tokens and the signed ranges cross part boundaries
    const result = await verify(pdf.file, '', 4096);
    expect(result.signatures).toHaveLength(1);
    const [s] = result.signatures;
    expect(s).toMatchObject({
      supported: true,
      algorithm,
      name: '张三',
      signedBytes: { verdict: 'good' },
      unchanged: { verdict: 'good', additions: [] },
      certificateExpiredAtSigning: false,
      trust: { kind: 'no-roots' },
      signedAt: { source: 'signed', time: Math.floor(time.getTime() / 1000) * 1000 },
    });
    expect(s!.certificate).toMatchObject({
      subjectName: '张三',
      issuerName: expect.stringMatching(/^测试根证书/),
    });
    expect(s!.certificate!.subject).toBe('CN=张三, O=测试签名有限公司, C=CN');
    expect(result.notes).toEqual([]);
  });

  it('judges trust only against the roots it is given', async () => {
    const { leaf, root } = await signerOf('rsa');
    const pdf = await signedContract({ signer: { signer: leaf } });
    const other = await makeCertificate({
      commonName: '其他根证书',
      key: await makeKey('p256'),
      authority: true,
    });
    const trusted = await verify(pdf.file, pem(other) + pem(root));
    expect(trusted.signatures[0]!.trust).toEqual({ kind: 'trusted', root: '测试根证书 rsa' });
    const untrusted = await verify(pdf.file, pem(other));
    expect(untrusted.signatures[0]!.trust.kind).toBe('untrusted');
    const sm = await signerOf('sm2');
    const smPdf = await signedContract({ signer: { signer: sm.leaf } });
    expect((await verify(smPdf.file, pem(sm.root))).signatures[0]!.trust).toEqual({
      kind: 'trusted',
      root: '测试根证书 sm2',
    });
  });

  it('finds a byte changed inside the signed range', async () => {
    const { leaf } = await signerOf('rsa');
    const pdf = await signedContract({ signer: { signer: leaf } });
    const at = offsetOf(pdf.file, '(Signed contract)');
    const changed = pdf.file.slice();
    changed[at + 1] = 'Z'.charCodeAt(0);
    const [s] = (await verify(changed)).signatures;
    expect(s!.signedBytes).toMatchObject({
      verdict: 'bad',
      detail: expect.stringMatching(/digest/),
    });
    expect(s!.unchanged.verdict).toBe('good');
  });

  it('names what later revisions add: a signature, an annotation, other changes', async () => {
    const first = await signerOf('rsa');
    const second = await signerOf('p256');
    const once = await signedContract({ signer: { signer: first.leaf } });
    const twice = await withSecondSignature(once.file, {
      signer: { signer: second.leaf },
      name: '李四',
    });
    const result = await verify(twice);
    expect(
      result.signatures.map((s) => [
        s.signedBytes.verdict,
        s.unchanged.verdict,
        s.unchanged.additions,
      ]),
    ).toEqual([
      ['good', 'good', ['signature']],
      ['good', 'good', []],
    ]);
    const annotated = await verify(withAnnotation(twice));
    expect(annotated.signatures.map((s) => [s.unchanged.verdict, s.unchanged.additions])).toEqual([
      ['warning', ['signature', 'annotation']],
      ['warning', ['annotation']],
    ]);
    const rewritten = await verify(withNewContent(once.file));
    expect(rewritten.signatures[0]!.unchanged).toMatchObject({
      verdict: 'bad',
      additions: ['other'],
    });
    expect(rewritten.signatures[0]!.signedBytes.verdict).toBe('good');
  });

  it('says when the certificate had expired at the signing time', async () => {
    const { leaf, root } = await signerOf('p256', true);
    const pdf = await signedContract({ signer: { signer: leaf } });
    const [s] = (await verify(pdf.file, pem(root))).signatures;
    expect(s).toMatchObject({
      certificateExpiredAtSigning: true,
      signedBytes: { verdict: 'good' },
      trust: { kind: 'untrusted' },
    });
  });

  it.each<[string, (signed: Uint8Array) => Uint8Array | Promise<Uint8Array>, RegExp]>([
    ['not DER at all', () => new TextEncoder().encode('this is no signature'), /DER|CMS|signature/],
    [
      'cut short',
      async (signed) => (await cmsOf(signed)).subarray(0, 300),
      /ends early|longer than|CMS/,
    ],
    [
      'nested a thousand deep',
      () => new Uint8Array(2000).map((_, i) => (i % 2 === 0 ? 0x30 : 0x80)),
      /nests deeper/,
    ],
    [
      'a length past its end',
      () => Uint8Array.of(0x30, 0x84, 0x7f, 0xff, 0xff, 0xff, 0x02, 0x01, 0x01),
      /longer than/,
    ],
    ['an empty contents', () => new Uint8Array(0), /ends early|CMS/],
  ])(
    'reports a signature %s as not verifiable, with the reason',
    async (_name, contents, reason) => {
      const pdf = await signedContract({ contents });
      const result = await verify(pdf.file);
      expect(result.signatures[0]!.signedBytes).toMatchObject({
        verdict: 'unknown',
        detail: expect.stringMatching(reason),
      });
      expect(result.notes.join('\n')).toMatch(reason);
    },
  );

  it('reports a /Contents past the bound, and a file cut inside the signature, without reading on', async () => {
    // a dictionary of 9 MB of /Contents: over the 8 MB bound, which no signer's room comes near
    const huge = await signedContract({
      contents: () => new Uint8Array(16),
      room: (9 * 2 ** 20) / 2,
    });
    const [big] = (await verify(huge.file)).signatures;
    expect(big!.signedBytes).toMatchObject({
      verdict: 'unknown',
      detail: expect.stringMatching(/longer than 8454144 bytes/),
    });
    // a legitimate signature near the bound still verifies: 4 MB of room
    const { leaf } = await signerOf('rsa');
    const roomy = await signedContract({ signer: { signer: leaf }, room: 4 * 2 ** 20 - 4096 });
    expect((await verify(roomy.file)).signatures[0]!.signedBytes.verdict).toBe('good');
    const pdf = await signedContract({ signer: { signer: leaf } });
    const cut = pdf.file.subarray(0, offsetOf(pdf.file, '/Contents <') + 5000);
    const [truncated] = (await verify(cut)).signatures;
    expect(truncated!.signedBytes).toMatchObject({
      verdict: 'unknown',
      detail: expect.stringMatching(/file ends inside/),
    });
  }, 30_000); // two documents of 8-9 MB, written and read

  it('reports a signature dictionary nested past the bound, and reads a legitimate one near it', async () => {
    const nested = (depth: number) =>
      new PdfBuilder().revision(
        new Map([
          [1, '<< /Type /Catalog /Pages 2 0 R >>'],
          [2, '<< /Type /Pages /Kids [] /Count 0 >>'],
          [
            8,
            `<< /Prop_Build ${'['.repeat(depth)}${']'.repeat(depth)} /ByteRange [0 1 2 3] /Contents <00> >>`,
          ],
        ]),
      ).file;
    const [deep] = (await verify(nested(100_000))).signatures;
    expect(deep!.signedBytes).toMatchObject({
      verdict: 'unknown',
      detail: expect.stringMatching(/nesting deeper than 64/),
    });
    // 60 deep is read (and its /ByteRange then refused for what it says)
    const [near] = (await verify(nested(60))).signatures;
    expect(near!.unchanged.detail).toMatch(/not the signature's \/Contents/);
  });

  it('lists other SubFilters as not verifiable', async () => {
    const { leaf } = await signerOf('rsa');
    const pdf = await signedContract({ signer: { signer: leaf }, subFilter: 'adbe.x509.rsa_sha1' });
    const [s] = (await verify(pdf.file)).signatures;
    expect(s).toMatchObject({
      supported: false,
      subFilter: 'adbe.x509.rsa_sha1',
      signedBytes: { verdict: 'unknown' },
    });
  });

  it('refuses a /ByteRange whose gap is not the signature', async () => {
    const { leaf } = await signerOf('rsa');
    const pdf = await signedContract({ signer: { signer: leaf } });
    const text = new TextDecoder('latin1').decode(pdf.file);
    const m = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(text)!;
    const shifted = `[0 ${Number(m[1]) - 2} ${m[2]} ${m[3]}]`.padEnd(
      m[0].length - '/ByteRange '.length,
    );
    const changed = pdf.file.slice();
    changed.set(new TextEncoder().encode(shifted), m.index + '/ByteRange '.length);
    const [s] = (await verify(changed)).signatures;
    expect(s!.unchanged).toMatchObject({
      verdict: 'unknown',
      detail: expect.stringMatching(/not the signature's \/Contents/),
    });
    expect(s!.signedBytes.verdict).toBe('unknown');
  });

  it('reads a document without signatures in parts and finds none', async () => {
    const reads: number[] = [];
    const file = new Uint8Array(5 * 2 ** 20).fill(0x20);
    const scan = await scanSignatures(memoryReader(file, reads));
    expect(scan.signatures).toEqual([]);
    expect(Math.max(...reads)).toBeLessThanOrEqual(2 ** 20 + 64);
  });
});

async function cmsOf(signed: Uint8Array): Promise<Uint8Array> {
  const { leaf } = await signerOf('rsa');
  const { signCms } = await import('./test_signer');
  return signCms(signed, { signer: leaf });
}
