/**
 * A signer of the tests' own: keys, certificates and CMS signatures made at test time (WebCrypto
 * and pkijs; SM2 with sm-crypto-v2), and signed PDFs written with a /ByteRange placeholder whose
 * /Contents is filled once the signed bytes are known. Runs in Node and in a browser. Digests
 * come from WebCrypto and sm-crypto-v2, not from the code under test.
 */
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { sm2, sm3 } from 'sm-crypto-v2';

export type KeyKind = 'rsa' | 'rsa-pss' | 'p256' | 'p384' | 'sm2';

export interface TestKey {
  readonly kind: KeyKind;
  /** The private key as PKCS#8 (WebCrypto keys only), to hand a root to another process. */
  readonly pkcs8?: () => Promise<Uint8Array>;
  readonly publicKeyInfo: pkijs.PublicKeyInfo;
  /** Signs `data` as the certificate and CMS signatures of this kind do; DER for (EC)DSA/SM2. */
  sign(data: Uint8Array): Promise<Uint8Array>;
  /** The signature algorithm identifier, and the digest that goes with it. */
  readonly algorithm: () => pkijs.AlgorithmIdentifier;
  readonly digest: 'SHA-256' | 'SHA-384' | 'SM3';
}

export interface TestCertificate {
  readonly certificate: pkijs.Certificate;
  readonly key: TestKey;
  readonly der: Uint8Array;
}

const subtle = () => globalThis.crypto.subtle;
const buf = (b: Uint8Array) =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const fromHex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16));

const digestOid = {
  'SHA-256': '2.16.840.1.101.3.4.2.1',
  'SHA-384': '2.16.840.1.101.3.4.2.2',
  SM3: '1.2.156.10197.1.401',
} as const;

/** An (EC)DSA signature r‖s as DER: SEQUENCE { INTEGER r, INTEGER s }. */
function rawToDer(raw: Uint8Array): Uint8Array {
  const half = raw.length / 2;
  const int = (b: Uint8Array) => {
    let i = 0;
    while (i < b.length - 1 && b[i] === 0) i++;
    let v = b.subarray(i);
    if (v[0]! & 0x80) v = Uint8Array.of(0, ...v);
    return new asn1js.Integer({ valueHex: buf(v) });
  };
  const seq = new asn1js.Sequence({ value: [int(raw.subarray(0, half)), int(raw.subarray(half))] });
  return new Uint8Array(seq.toBER(false));
}

/** A new key pair of `kind`. */
export async function makeKey(kind: KeyKind): Promise<TestKey> {
  if (kind === 'sm2') {
    const pair = sm2.generateKeyPairHex();
    const publicKeyInfo = new pkijs.PublicKeyInfo({
      algorithm: new pkijs.AlgorithmIdentifier({
        algorithmId: '1.2.840.10045.2.1',
        algorithmParams: new asn1js.ObjectIdentifier({ value: '1.2.156.10197.1.301' }),
      }),
      subjectPublicKey: new asn1js.BitString({ valueHex: buf(fromHex(pair.publicKey)) }),
    });
    return {
      kind,
      publicKeyInfo,
      digest: 'SM3',
      algorithm: () => new pkijs.AlgorithmIdentifier({ algorithmId: '1.2.156.10197.1.501' }),
      sign: async (data) =>
        fromHex(
          sm2.doSignature(data, pair.privateKey, {
            der: true,
            hash: true,
            publicKey: pair.publicKey,
          }),
        ),
    };
  }
  const params =
    kind === 'rsa'
      ? {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: 2048,
          publicExponent: Uint8Array.of(1, 0, 1),
          hash: 'SHA-256',
        }
      : kind === 'rsa-pss'
        ? {
            name: 'RSA-PSS',
            modulusLength: 2048,
            publicExponent: Uint8Array.of(1, 0, 1),
            hash: 'SHA-256',
          }
        : { name: 'ECDSA', namedCurve: kind === 'p256' ? 'P-256' : 'P-384' };
  const pair = (await subtle().generateKey(params, true, ['sign', 'verify'])) as CryptoKeyPair;
  return webCryptoKey(
    kind,
    pair.privateKey,
    new Uint8Array(await subtle().exportKey('spki', pair.publicKey)),
  );
}

/** An RSA PKCS#1 v1.5 key from its PKCS#8 and SPKI (a root made by another process). */
export async function rsaKeyOf(pkcs8: Uint8Array, spki: Uint8Array): Promise<TestKey> {
  const key = await subtle().importKey(
    'pkcs8',
    buf(pkcs8),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    true,
    ['sign'],
  );
  return webCryptoKey('rsa', key, spki);
}

async function webCryptoKey(
  kind: Exclude<KeyKind, 'sm2'>,
  privateKey: CryptoKey,
  publicSpki: Uint8Array,
): Promise<TestKey> {
  const pair = { privateKey };
  let spki: Uint8Array<ArrayBuffer> = new Uint8Array(publicSpki);
  if (kind === 'rsa-pss') {
    // certificates carry an RSA key as rsaEncryption, whatever it signs with
    const info = pkijs.PublicKeyInfo.fromBER(spki);
    info.algorithm = new pkijs.AlgorithmIdentifier({
      algorithmId: '1.2.840.113549.1.1.1',
      algorithmParams: new asn1js.Null(),
    });
    spki = new Uint8Array(info.toSchema().toBER(false));
  }
  const digest = kind === 'p384' ? 'SHA-384' : 'SHA-256';
  const algorithm = (): pkijs.AlgorithmIdentifier => {
    if (kind === 'rsa')
      return new pkijs.AlgorithmIdentifier({
        algorithmId: '1.2.840.113549.1.1.11',
        algorithmParams: new asn1js.Null(),
      });
    if (kind === 'rsa-pss') {
      const sha = new pkijs.AlgorithmIdentifier({
        algorithmId: digestOid['SHA-256'],
        algorithmParams: new asn1js.Null(),
      });
      const pss = new pkijs.RSASSAPSSParams({
        hashAlgorithm: sha,
        maskGenAlgorithm: new pkijs.AlgorithmIdentifier({
          algorithmId: '1.2.840.113549.1.1.8',
          algorithmParams: sha.toSchema(),
        }),
        saltLength: 32,
      });
      return new pkijs.AlgorithmIdentifier({
        algorithmId: '1.2.840.113549.1.1.10',
        algorithmParams: pss.toSchema(),
      });
    }
    return new pkijs.AlgorithmIdentifier({
      algorithmId: kind === 'p256' ? '1.2.840.10045.4.3.2' : '1.2.840.10045.4.3.3',
    });
  };
  return {
    kind,
    pkcs8: async () => new Uint8Array(await subtle().exportKey('pkcs8', privateKey)),
    publicKeyInfo: pkijs.PublicKeyInfo.fromBER(spki),
    digest,
    algorithm,
    sign: async (data) => {
      if (kind === 'rsa')
        return new Uint8Array(await subtle().sign('RSASSA-PKCS1-v1_5', pair.privateKey, buf(data)));
      if (kind === 'rsa-pss')
        return new Uint8Array(
          await subtle().sign({ name: 'RSA-PSS', saltLength: 32 }, pair.privateKey, buf(data)),
        );
      const raw = await subtle().sign({ name: 'ECDSA', hash: digest }, pair.privateKey, buf(data));
      return rawToDer(new Uint8Array(raw));
    },
  };
}

function nameOf(cn: string, o: string): pkijs.RelativeDistinguishedNames {
  return new pkijs.RelativeDistinguishedNames({
    typesAndValues: [
      new pkijs.AttributeTypeAndValue({
        type: '2.5.4.6',
        value: new asn1js.PrintableString({ value: 'CN' }),
      }),
      new pkijs.AttributeTypeAndValue({
        type: '2.5.4.10',
        value: new asn1js.Utf8String({ value: o }),
      }),
      new pkijs.AttributeTypeAndValue({
        type: '2.5.4.3',
        value: new asn1js.Utf8String({ value: cn }),
      }),
    ],
  });
}

let serial = 1;

export interface CertificateOptions {
  readonly commonName: string;
  readonly organisation?: string;
  readonly key: TestKey;
  /** The issuer; none: self-signed. */
  readonly issuer?: TestCertificate;
  readonly notBefore?: Date;
  readonly notAfter?: Date;
  readonly authority?: boolean;
}

/** A certificate for `options.key`, signed by its issuer (or itself). */
export async function makeCertificate(options: CertificateOptions): Promise<TestCertificate> {
  const cert = new pkijs.Certificate();
  cert.version = 2;
  cert.serialNumber = new asn1js.Integer({
    value: serial++ + Math.floor(Math.random() * 1e6) * 100,
  });
  const subject = nameOf(options.commonName, options.organisation ?? '测试签名有限公司');
  cert.subject = subject;
  cert.issuer = options.issuer ? options.issuer.certificate.subject : subject;
  const day = 86_400_000;
  cert.notBefore.value = options.notBefore ?? new Date(Date.now() - 30 * day);
  cert.notAfter.value = options.notAfter ?? new Date(Date.now() + 365 * day);
  cert.subjectPublicKeyInfo = options.key.publicKeyInfo;
  cert.extensions = [
    new pkijs.Extension({
      extnID: '2.5.29.19',
      critical: true,
      extnValue: new pkijs.BasicConstraints({ cA: options.authority ?? false })
        .toSchema()
        .toBER(false),
      parsedValue: new pkijs.BasicConstraints({ cA: options.authority ?? false }),
    }),
  ];
  const signerKey = options.issuer?.key ?? options.key;
  cert.signature = signerKey.algorithm();
  cert.signatureAlgorithm = signerKey.algorithm();
  const tbs = new Uint8Array(cert.encodeTBS().toBER(false));
  cert.tbsView = tbs;
  cert.signatureValue = new asn1js.BitString({ valueHex: buf(await signerKey.sign(tbs)) });
  const der = new Uint8Array(cert.toSchema(true).toBER(false));
  return { certificate: pkijs.Certificate.fromBER(der), key: options.key, der };
}

/** A root handed from one process to another: its certificate and its RSA key. */
export interface RootFile {
  readonly certificate: string;
  readonly pkcs8: string;
}

const base64 = (bytes: Uint8Array) =>
  btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const unbase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A new RSA root, as a file another process reads with `rootOf`. */
export async function makeRootFile(
  commonName: string,
): Promise<{ root: TestCertificate; file: RootFile }> {
  const root = await makeCertificate({ commonName, key: await makeKey('rsa'), authority: true });
  return { root, file: { certificate: base64(root.der), pkcs8: base64(await root.key.pkcs8!()) } };
}

/** The root of a `RootFile`, able to issue certificates. */
export async function rootOf(file: RootFile): Promise<TestCertificate> {
  const der = unbase64(file.certificate);
  const certificate = pkijs.Certificate.fromBER(der);
  const spki = new Uint8Array(certificate.subjectPublicKeyInfo.toSchema().toBER(false));
  return { certificate, der, key: await rsaKeyOf(unbase64(file.pkcs8), spki) };
}

/** A certificate as PEM. */
export function pem(cert: TestCertificate): string {
  let binary = '';
  for (const b of cert.der) binary += String.fromCharCode(b);
  const lines = btoa(binary).match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

async function digestOf(
  name: 'SHA-256' | 'SHA-384' | 'SM3',
  data: Uint8Array,
): Promise<Uint8Array> {
  if (name === 'SM3') return fromHex(sm3(data));
  return new Uint8Array(await subtle().digest(name, buf(data)));
}

export interface CmsOptions {
  readonly signer: TestCertificate;
  /** Certificates carried besides the signer's. */
  readonly chain?: readonly TestCertificate[];
  readonly signingTime?: Date;
}

/** A detached CMS SignedData over `data`, DER. */
export async function signCms(data: Uint8Array, options: CmsOptions): Promise<Uint8Array> {
  const { signer } = options;
  const digest = signer.key.digest;
  const digestAlgorithm = new pkijs.AlgorithmIdentifier({
    algorithmId: digestOid[digest],
    algorithmParams: digest === 'SM3' ? undefined : new asn1js.Null(),
  });
  const attributes = [
    new pkijs.Attribute({
      type: '1.2.840.113549.1.9.3',
      values: [new asn1js.ObjectIdentifier({ value: '1.2.840.113549.1.7.1' })],
    }),
    new pkijs.Attribute({
      type: '1.2.840.113549.1.9.5',
      values: [new asn1js.UTCTime({ valueDate: options.signingTime ?? new Date() })],
    }),
    new pkijs.Attribute({
      type: '1.2.840.113549.1.9.4',
      values: [new asn1js.OctetString({ valueHex: buf(await digestOf(digest, data)) })],
    }),
  ];
  const signedSet = new Uint8Array(
    new asn1js.Set({ value: attributes.map((a) => a.toSchema()) }).toBER(false),
  );
  const signature = await signer.key.sign(signedSet);
  const info = new pkijs.SignerInfo({
    version: 1,
    sid: new pkijs.IssuerAndSerialNumber({
      issuer: signer.certificate.issuer,
      serialNumber: signer.certificate.serialNumber,
    }),
    digestAlgorithm,
    signedAttrs: new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes }),
    signatureAlgorithm: signer.key.algorithm(),
    signature: new asn1js.OctetString({ valueHex: buf(signature) }),
  });
  const signed = new pkijs.SignedData({
    version: 1,
    digestAlgorithms: [digestAlgorithm],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: '1.2.840.113549.1.7.1' }),
    certificates: [signer.certificate, ...(options.chain ?? []).map((c) => c.certificate)],
    signerInfos: [info],
  });
  const content = new pkijs.ContentInfo({
    contentType: '1.2.840.113549.1.7.2',
    content: signed.toSchema(true),
  });
  return new Uint8Array(content.toSchema().toBER(false));
}

// ---- PDF ----

const ascii = new TextEncoder();
/** Text as bytes, one per character (ASCII through the native encoder: /Contents are megabytes). */
const latin1 = (text: string) =>
  /^[\x00-\x7f]*$/.test(text)
    ? ascii.encode(text)
    : Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const concat = (parts: readonly Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A PDF text string: ASCII as a literal, anything else as UTF-16BE hex. */
export function pdfText(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return `(${text.replace(/[()\\]/g, '\\$&')})`;
  let out = '<FEFF';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `${out}>`;
}

/** A PDF date for `date`, in UTC. */
export function pdfDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `D:${date.getUTCFullYear()}${p(date.getUTCMonth() + 1)}${p(date.getUTCDate())}${p(date.getUTCHours())}${p(date.getUTCMinutes())}${p(date.getUTCSeconds())}Z`;
}

/** A PDF file that grows by revisions; objects are given as their text between "obj" and "endobj". */
export class PdfBuilder {
  private bytes: Uint8Array;
  private xrefAt = -1;
  private size = 0;

  constructor() {
    this.bytes = latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  }

  get file(): Uint8Array {
    return this.bytes;
  }

  /** Writes the objects (number → body) as one revision, with its cross-reference table. */
  revision(objects: ReadonlyMap<number, string | Uint8Array>): this {
    const parts: Uint8Array[] = [this.bytes];
    let at = this.bytes.length;
    const offsets = new Map<number, number>();
    for (const [num, body] of objects) {
      offsets.set(num, at);
      const chunk = concat([
        latin1(`${num} 0 obj\n`),
        typeof body === 'string' ? latin1(body) : body,
        latin1('\nendobj\n'),
      ]);
      parts.push(chunk);
      at += chunk.length;
    }
    this.size = Math.max(this.size, ...[...objects.keys()].map((n) => n + 1));
    let xref = 'xref\n0 1\n0000000000 65535 f \n';
    for (const [num, offset] of [...offsets].sort((a, b) => a[0] - b[0])) {
      xref += `${num} 1\n${String(offset).padStart(10, '0')} 00000 n \n`;
    }
    const prev = this.xrefAt >= 0 ? ` /Prev ${this.xrefAt}` : '';
    xref += `trailer\n<< /Size ${this.size} /Root 1 0 R${prev} >>\nstartxref\n${at}\n%%EOF\n`;
    this.xrefAt = at;
    parts.push(latin1(xref));
    this.bytes = concat(parts);
    return this;
  }

  /** Changes bytes in place (a change inside a signed range). */
  patch(offset: number, text: string): this {
    this.bytes = this.bytes.slice();
    this.bytes.set(latin1(text), offset);
    return this;
  }
}

/** Room for the signature in /Contents, in bytes of DER. */
export const contentsRoom = 12_000;
const byteRangePlaceholder = '[0 0000000000 0000000000 0000000000]';

export interface SignatureOptions {
  readonly subFilter?: string;
  readonly name?: string;
  readonly reason?: string;
  readonly time?: Date;
  /** Makes the /Contents from the signed bytes (default: a CMS of `signer`). */
  readonly contents?: (signed: Uint8Array) => Promise<Uint8Array> | Uint8Array;
  readonly signer?: CmsOptions;
  readonly room?: number;
}

/** A signature dictionary's text with its placeholders. */
export function signatureDictionary(options: SignatureOptions): string {
  const room = options.room ?? contentsRoom;
  return (
    `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /${options.subFilter ?? 'adbe.pkcs7.detached'}` +
    ` /ByteRange ${byteRangePlaceholder} /Contents <${'0'.repeat(room * 2)}>` +
    ` /M (${pdfDate(options.time ?? new Date())})` +
    (options.name ? ` /Name ${pdfText(options.name)}` : '') +
    (options.reason ? ` /Reason ${pdfText(options.reason)}` : '') +
    ' >>'
  );
}

/**
 * Fills the last signature placeholder of `file` (the one of its last revision): its /ByteRange
 * to the whole file less /Contents, and /Contents with what `options` makes of the signed bytes.
 */
export async function fillSignature(
  file: Uint8Array,
  options: SignatureOptions,
): Promise<Uint8Array> {
  const text = Array.from(file, (b) => String.fromCharCode(b)).join('');
  const rangeAt = text.lastIndexOf(byteRangePlaceholder);
  const contentsAt = text.indexOf('/Contents <', rangeAt) + '/Contents '.length;
  const contentsEnd = text.indexOf('>', contentsAt) + 1;
  if (rangeAt < 0 || contentsAt < 10) throw new Error('no signature placeholder in the file');
  const range = [0, contentsAt, contentsEnd, file.length - contentsEnd];
  const rangeText = `[${range.join(' ')}]`.padEnd(byteRangePlaceholder.length, ' ');
  const out = file.slice();
  out.set(latin1(rangeText), rangeAt);
  const signed = concat([out.subarray(0, contentsAt), out.subarray(contentsEnd)]);
  const make = options.contents ?? ((data: Uint8Array) => signCms(data, options.signer!));
  const der = await make(signed);
  const room = (contentsEnd - contentsAt - 2) / 2;
  if (der.length > room)
    throw new Error(`the signature (${der.length} bytes) does not fit in ${room}`);
  out.set(latin1(hex(der).toUpperCase()), contentsAt + 1);
  return out;
}

/**
 * The objects of a one-page contract with one signature field (object 8 its signature); with
 * `padding`, an object 9 of that many bytes that nothing refers to (a large document).
 */
export function signedContractObjects(
  signature: SignatureOptions,
  padding = 0,
): Map<number, string | Uint8Array> {
  const content = 'BT /F1 24 Tf 72 720 Td (Signed contract) Tj ET';
  const objects = new Map<number, string | Uint8Array>([
    [1, '<< /Type /Catalog /Pages 2 0 R /AcroForm 5 0 R >>'],
    [2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
    [
      3,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [6 0 R] >>',
    ],
    [4, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`],
    [5, '<< /Fields [6 0 R] /SigFlags 3 >>'],
    [
      6,
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Signature1) /Rect [0 0 0 0] /F 132 /P 3 0 R /V 8 0 R >>',
    ],
    [7, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
    [8, signatureDictionary(signature)],
  ]);
  if (padding > 0) {
    const body = new Uint8Array(padding + 64);
    const head = latin1(`<< /Length ${padding} >>\nstream\n`);
    body.set(head);
    // bytes that are no PDF syntax: "7" over and over
    body.fill(0x37, head.length, head.length + padding);
    const tail = latin1('\nendstream');
    body.set(tail, head.length + padding);
    objects.set(9, body.subarray(0, head.length + padding + tail.length));
  }
  return objects;
}

/** A one-page contract signed once; with `padding`, that many bytes larger. */
export async function signedContract(
  signature: SignatureOptions,
  padding = 0,
): Promise<{ file: Uint8Array }> {
  const pdf = new PdfBuilder().revision(signedContractObjects(signature, padding));
  return { file: await fillSignature(pdf.file, signature) };
}

/** `file` with one more revision of `objects` (object bodies by number). */
export function withRevision(
  file: Uint8Array,
  objects: ReadonlyMap<number, string>,
  size: number,
): Uint8Array {
  const text = Array.from(file.subarray(Math.max(0, file.length - 64)), (b) =>
    String.fromCharCode(b),
  ).join('');
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1] ?? NaN);
  if (!Number.isFinite(prev)) throw new Error('the file does not end with startxref');
  const parts: Uint8Array[] = [file];
  let at = file.length;
  const offsets: [number, number][] = [];
  for (const [num, body] of objects) {
    offsets.push([num, at]);
    const chunk = latin1(`${num} 0 obj\n${body}\nendobj\n`);
    parts.push(chunk);
    at += chunk.length;
  }
  let xref = 'xref\n0 1\n0000000000 65535 f \n';
  for (const [num, offset] of offsets.sort((a, b) => a[0] - b[0])) {
    xref += `${num} 1\n${String(offset).padStart(10, '0')} 00000 n \n`;
  }
  xref += `trailer\n<< /Size ${size} /Root 1 0 R /Prev ${prev} >>\nstartxref\n${at}\n%%EOF\n`;
  parts.push(latin1(xref));
  return concat(parts);
}

/** Adds a second signature (objects 9 and 10) in a revision of its own, and signs it. */
export async function withSecondSignature(
  file: Uint8Array,
  signature: SignatureOptions,
): Promise<Uint8Array> {
  const next = withRevision(
    file,
    new Map([
      [
        3,
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [6 0 R 9 0 R] >>',
      ],
      [5, '<< /Fields [6 0 R 9 0 R] /SigFlags 3 >>'],
      [
        9,
        '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Signature2) /Rect [0 0 0 0] /F 132 /P 3 0 R /V 10 0 R >>',
      ],
      [10, signatureDictionary(signature)],
    ]),
    11,
  );
  return fillSignature(next, signature);
}

/** Adds a text annotation (a note) in a revision after the signatures. */
export function withAnnotation(file: Uint8Array): Uint8Array {
  return withRevision(
    file,
    new Map([
      [
        3,
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [6 0 R 11 0 R] >>',
      ],
      [
        11,
        `<< /Type /Annot /Subtype /Text /Rect [72 600 92 620] /Contents ${pdfText('已阅')} /P 3 0 R >>`,
      ],
    ]),
    12,
  );
}

/** Replaces the page's content in a revision after the signatures. */
export function withNewContent(file: Uint8Array): Uint8Array {
  const content = 'BT /F1 24 Tf 72 720 Td (Changed contract) Tj ET';
  return withRevision(
    file,
    new Map([
      [
        3,
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 12 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [6 0 R] >>',
      ],
      [12, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`],
    ]),
    13,
  );
}

/** Offset of `text` in `file` (latin1), or -1. */
export function offsetOf(file: Uint8Array, text: string): number {
  return Array.from(file, (b) => String.fromCharCode(b))
    .join('')
    .indexOf(text);
}
