/**
 * A PDF signature's CMS (adbe.pkcs7.detached, ETSI.CAdES.detached), read with pkijs/asn1js and
 * verified: the digest of the signed bytes against the signed `messageDigest`, and the
 * signature over the signed attributes with the signer certificate's key (RSA PKCS#1 v1.5 and
 * PSS, ECDSA P-256/P-384/P-521 through WebCrypto; SM2 with SM3 through sm-crypto-v2).
 */
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { sm2 } from 'sm-crypto-v2';
import { digestByOid, type DigestName } from './range_digest';

/** The CMS cannot be read, or uses what is not verified here: "cannot be verified". */
export class CmsError extends Error {
  override readonly name = 'CmsError';
}

/** Nesting of the DER, checked before asn1js (which recurses) reads it. */
export const maxDerDepth = 48;
/** Elements of the DER: a signature with a chain, revocation data and a time stamp has ~10⁴. */
export const maxDerElements = 200_000;

/**
 * Walks the signature's tag-length headers without recursion (BER's indefinite lengths too):
 * its nesting and element count stay within bounds and every length fits in what holds it.
 * Returns the length of the first element (the zero padding of /Contents after it is not part
 * of it).
 */
export function checkDer(bytes: Uint8Array): number {
  /** Where each open constructed element ends; -1 for an indefinite length (ended by 00 00). */
  const ends: number[] = [];
  let pos = 0;
  let elements = 0;
  const fail = (what: string): never => {
    throw new CmsError(`the signature's DER ${what} at byte ${pos}`);
  };
  const limit = () => {
    for (let i = ends.length - 1; i >= 0; i--) if (ends[i]! >= 0) return ends[i]!;
    return bytes.length;
  };
  for (;;) {
    // close what ends here
    for (;;) {
      const top = ends.at(-1);
      if (top === undefined) break;
      if (top >= 0 && pos === top) ends.pop();
      else if (top < 0 && bytes[pos] === 0 && bytes[pos + 1] === 0) {
        pos += 2;
        ends.pop();
      } else break;
    }
    if (ends.length === 0 && elements > 0) return pos;
    if (++elements > maxDerElements) fail(`has more than ${maxDerElements} elements`);
    if (pos + 2 > limit()) fail('ends early');
    const tag = bytes[pos++]!;
    if ((tag & 0x1f) === 0x1f) {
      // a tag number in several bytes
      let n = 0;
      while (pos < bytes.length && bytes[pos]! & 0x80) {
        pos++;
        if (++n > 4) fail('has a tag number too long');
      }
      pos++;
    }
    if (pos >= bytes.length) fail('ends early');
    const first = bytes[pos++]!;
    let length = -1;
    if (first < 0x80) length = first;
    else if (first === 0x80) {
      if (!(tag & 0x20)) fail('has an indefinite length on a primitive element');
    } else {
      const n = first & 0x7f;
      if (n > 4) fail('has a length of more than 4 bytes');
      length = 0;
      for (let i = 0; i < n; i++) {
        if (pos >= bytes.length) fail('ends early');
        length = length * 256 + bytes[pos++]!;
      }
    }
    const end = length < 0 ? -1 : pos + length;
    if (end > limit()) fail('has an element longer than what holds it');
    if (tag & 0x20) {
      ends.push(end);
      if (ends.length > maxDerDepth) fail(`nests deeper than ${maxDerDepth}`);
    } else pos = end;
  }
}

const oid = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  subjectKeyIdentifier: '2.5.29.14',
  basicConstraints: '2.5.29.19',
  rsa: '1.2.840.113549.1.1.1',
  rsaPss: '1.2.840.113549.1.1.10',
  ecPublicKey: '1.2.840.10045.2.1',
  sm2Curve: '1.2.156.10197.1.301',
  sm2Sign: '1.2.156.10197.1.501',
  sm2SignAlt: '1.2.156.10197.1.301.1',
} as const;

const rsaWith: Readonly<Record<string, DigestName>> = {
  '1.2.840.113549.1.1.5': 'SHA-1',
  '1.2.840.113549.1.1.11': 'SHA-256',
  '1.2.840.113549.1.1.12': 'SHA-384',
  '1.2.840.113549.1.1.13': 'SHA-512',
};
const ecdsaWith: Readonly<Record<string, DigestName>> = {
  '1.2.840.10045.4.1': 'SHA-1',
  '1.2.840.10045.4.3.2': 'SHA-256',
  '1.2.840.10045.4.3.3': 'SHA-384',
  '1.2.840.10045.4.3.4': 'SHA-512',
};
const curves: Readonly<Record<string, { name: string; size: number }>> = {
  '1.2.840.10045.3.1.7': { name: 'P-256', size: 32 },
  '1.3.132.0.34': { name: 'P-384', size: 48 },
  '1.3.132.0.35': { name: 'P-521', size: 66 },
};

/** A CMS signature as read: what the signer signed and with what. */
export interface ParsedCms {
  readonly digest: DigestName;
  /** The signed `messageDigest`. */
  readonly messageDigest: Uint8Array;
  /** The signed attributes as signed (a DER SET). */
  readonly signedAttributes: Uint8Array;
  readonly signatureAlgorithm: pkijs.AlgorithmIdentifier;
  readonly signature: Uint8Array;
  readonly signer: pkijs.Certificate;
  /** Every certificate the CMS carries, the signer's among them. */
  readonly certificates: readonly pkijs.Certificate[];
  /** The signed signing time, when there is one. */
  readonly signingTime: Date | undefined;
}

const view = (b: ArrayBuffer | Uint8Array) => (b instanceof Uint8Array ? b : new Uint8Array(b));

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Reads a detached CMS SignedData of one signer. */
export function parseCms(contents: Uint8Array): ParsedCms {
  const length = checkDer(contents);
  const der = contents.subarray(0, length);
  const asn1 = asn1js.fromBER(der);
  if (asn1.offset === -1) throw new CmsError(`the signature is not DER: ${asn1.result.error}`);
  let signed: pkijs.SignedData;
  try {
    const info = new pkijs.ContentInfo({ schema: asn1.result });
    if (info.contentType !== oid.signedData) {
      throw new CmsError(`the signature's content is ${info.contentType}, not SignedData`);
    }
    signed = new pkijs.SignedData({ schema: info.content });
  } catch (error) {
    if (error instanceof CmsError) throw error;
    throw new CmsError(`the signature is not a CMS SignedData: ${String(error)}`);
  }
  if (signed.signerInfos.length !== 1) {
    throw new CmsError(`the signature has ${signed.signerInfos.length} signers, not 1`);
  }
  const info = signed.signerInfos[0]!;
  const digest = digestByOid[info.digestAlgorithm.algorithmId];
  if (!digest) throw new CmsError(`digest ${info.digestAlgorithm.algorithmId} is not supported`);
  const attrs = info.signedAttrs;
  if (!attrs) throw new CmsError('the signature has no signed attributes');
  const attribute = (type: string) => attrs.attributes.find((a) => a.type === type);
  const md = attribute(oid.messageDigest)?.values[0];
  if (!(md instanceof asn1js.OctetString))
    throw new CmsError('the signed messageDigest is missing');
  const contentType = attribute(oid.contentType)?.values[0];
  if (
    contentType instanceof asn1js.ObjectIdentifier &&
    contentType.valueBlock.toString() !== oid.data
  ) {
    throw new CmsError(`the signed content type is ${contentType.valueBlock.toString()}, not data`);
  }
  const time = attribute(oid.signingTime)?.values[0];
  const signingTime =
    time instanceof asn1js.UTCTime || time instanceof asn1js.GeneralizedTime
      ? time.toDate()
      : undefined;
  // signed as a DER SET, stored as [0] IMPLICIT
  const signedAttributes = new Uint8Array(attrs.encodedValue);
  signedAttributes[0] = 0x31;
  const certificates = (signed.certificates ?? []).filter(
    (c): c is pkijs.Certificate => c instanceof pkijs.Certificate,
  );
  const signer = findSigner(info, certificates);
  return {
    digest,
    messageDigest: view(md.valueBlock.valueHexView),
    signedAttributes,
    signatureAlgorithm: info.signatureAlgorithm,
    signature: view(info.signature.valueBlock.valueHexView),
    signer,
    certificates,
    signingTime: signingTime && !Number.isNaN(signingTime.getTime()) ? signingTime : undefined,
  };
}

function findSigner(
  info: pkijs.SignerInfo,
  certificates: readonly pkijs.Certificate[],
): pkijs.Certificate {
  const sid = info.sid as unknown;
  const found = certificates.find((cert) => {
    if (sid instanceof pkijs.IssuerAndSerialNumber) {
      return cert.issuer.isEqual(sid.issuer) && cert.serialNumber.isEqual(sid.serialNumber);
    }
    if (
      sid instanceof asn1js.Constructed ||
      sid instanceof asn1js.OctetString ||
      sid instanceof asn1js.Primitive
    ) {
      const wanted = subjectKeyIdOfSid(sid);
      const own = subjectKeyId(cert);
      return wanted !== undefined && own !== undefined && equalBytes(wanted, own);
    }
    return false;
  });
  if (!found) throw new CmsError("the signer's certificate is not in the signature");
  return found;
}

function subjectKeyIdOfSid(sid: asn1js.BaseBlock): Uint8Array | undefined {
  if (sid instanceof asn1js.Constructed) {
    const inner = sid.valueBlock.value[0];
    return inner instanceof asn1js.OctetString || inner instanceof asn1js.Primitive
      ? view(inner.valueBlock.valueHexView)
      : undefined;
  }
  if (sid instanceof asn1js.Primitive) return view(sid.valueBlock.valueHexView);
  return undefined;
}

function subjectKeyId(cert: pkijs.Certificate): Uint8Array | undefined {
  const ext = cert.extensions?.find((e) => e.extnID === oid.subjectKeyIdentifier);
  const value = ext?.parsedValue as unknown;
  if (value instanceof asn1js.OctetString) return view(value.valueBlock.valueHexView);
  return undefined;
}

/** "SHA-256 / RSA PKCS#1 v1.5", for the panel. */
export function algorithmName(cms: ParsedCms): string {
  return `${cms.digest} / ${signatureKind(cms.signatureAlgorithm, cms.signer, cms.digest).label}`;
}

type SignatureKind =
  | { readonly kind: 'rsa'; readonly hash: DigestName; readonly label: string }
  | {
      readonly kind: 'pss';
      readonly hash: DigestName;
      readonly salt: number;
      readonly label: string;
    }
  | {
      readonly kind: 'ecdsa';
      readonly hash: DigestName;
      readonly curve: { name: string; size: number };
      readonly label: string;
    }
  | { readonly kind: 'sm2'; readonly label: string };

function signatureKind(
  algorithm: pkijs.AlgorithmIdentifier,
  key: pkijs.Certificate,
  digest: DigestName,
): SignatureKind {
  const id = algorithm.algorithmId;
  const spki = key.subjectPublicKeyInfo.algorithm;
  const curveOid =
    spki.algorithmParams instanceof asn1js.ObjectIdentifier
      ? spki.algorithmParams.valueBlock.toString()
      : '';
  if (
    id === oid.sm2Sign ||
    id === oid.sm2SignAlt ||
    (id === oid.ecPublicKey && curveOid === oid.sm2Curve)
  ) {
    return { kind: 'sm2', label: 'SM2' };
  }
  if (id === oid.rsa || rsaWith[id]) {
    return { kind: 'rsa', hash: rsaWith[id] ?? digest, label: 'RSA PKCS#1 v1.5' };
  }
  if (id === oid.rsaPss) {
    const params = new pkijs.RSASSAPSSParams({ schema: algorithm.algorithmParams });
    const hash = digestByOid[params.hashAlgorithm.algorithmId];
    if (!hash || hash === 'SM3')
      throw new CmsError(`PSS hash ${params.hashAlgorithm.algorithmId} is not supported`);
    return { kind: 'pss', hash, salt: params.saltLength, label: 'RSA-PSS' };
  }
  if (id === oid.ecPublicKey || ecdsaWith[id]) {
    const curve = curves[curveOid];
    if (!curve) throw new CmsError(`the key's curve ${curveOid || '(none)'} is not supported`);
    return { kind: 'ecdsa', hash: ecdsaWith[id] ?? digest, curve, label: `ECDSA ${curve.name}` };
  }
  throw new CmsError(`signature algorithm ${id} is not supported`);
}

/** An ECDSA signature in DER (SEQUENCE of r, s) as WebCrypto's r‖s of `size` bytes each. */
function ecdsaRaw(der: Uint8Array, size: number): Uint8Array {
  const asn1 = asn1js.fromBER(der);
  const seq = asn1.result;
  if (
    asn1.offset === -1 ||
    !(seq instanceof asn1js.Sequence) ||
    seq.valueBlock.value.length !== 2
  ) {
    throw new CmsError('the ECDSA signature is not a SEQUENCE of two integers');
  }
  const out = new Uint8Array(size * 2);
  seq.valueBlock.value.forEach((part, i) => {
    if (!(part instanceof asn1js.Integer))
      throw new CmsError('the ECDSA signature holds a non-integer');
    let bytes = view(part.valueBlock.valueHexView);
    while (bytes.length > size && bytes[0] === 0) bytes = bytes.subarray(1);
    if (bytes.length > size)
      throw new CmsError('an ECDSA signature value is too long for its curve');
    out.set(bytes, i * size + size - bytes.length);
  });
  return out;
}

const webHash = (name: DigestName): string => {
  if (name === 'SM3') throw new CmsError('SM3 goes with SM2 signatures only');
  return name;
};

const toBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

/**
 * Whether `signature` over `data` verifies with the public key of `key` for `algorithm`
 * (digest `digest` where the algorithm does not name one).
 */
export async function verifySignature(
  algorithm: pkijs.AlgorithmIdentifier,
  key: pkijs.Certificate,
  digest: DigestName,
  data: Uint8Array,
  signature: Uint8Array,
  subtle: SubtleCrypto,
): Promise<boolean> {
  const kind = signatureKind(algorithm, key, digest);
  const spki = key.subjectPublicKeyInfo;
  if (kind.kind === 'sm2') {
    const point = view(spki.subjectPublicKey.valueBlock.valueHexView);
    let hex = '';
    for (const b of point) hex += b.toString(16).padStart(2, '0');
    let sig = '';
    for (const b of signature) sig += b.toString(16).padStart(2, '0');
    try {
      return sm2.doVerifySignature(data, sig, hex, { der: true, hash: true });
    } catch (error) {
      throw new CmsError(`the SM2 signature or key cannot be read: ${String(error)}`);
    }
  }
  const spkiDer = toBuffer(view(spki.toSchema().toBER(false)));
  let imported: CryptoKey;
  let params: AlgorithmIdentifier | RsaPssParams | EcdsaParams;
  try {
    if (kind.kind === 'rsa') {
      imported = await subtle.importKey(
        'spki',
        spkiDer,
        { name: 'RSASSA-PKCS1-v1_5', hash: webHash(kind.hash) },
        false,
        ['verify'],
      );
      params = { name: 'RSASSA-PKCS1-v1_5' };
    } else if (kind.kind === 'pss') {
      imported = await subtle.importKey(
        'spki',
        spkiDer,
        { name: 'RSA-PSS', hash: webHash(kind.hash) },
        false,
        ['verify'],
      );
      params = { name: 'RSA-PSS', saltLength: kind.salt };
    } else {
      imported = await subtle.importKey(
        'spki',
        spkiDer,
        { name: 'ECDSA', namedCurve: kind.curve.name },
        false,
        ['verify'],
      );
      params = { name: 'ECDSA', hash: webHash(kind.hash) };
    }
  } catch (error) {
    throw new CmsError(`the signer's public key cannot be used: ${String(error)}`);
  }
  const sig = kind.kind === 'ecdsa' ? ecdsaRaw(signature, kind.curve.size) : signature;
  return subtle.verify(params, imported, toBuffer(sig), toBuffer(data));
}

/** Whether `cert`'s own signature verifies with `issuer`'s key. */
export async function certificateSignedBy(
  cert: pkijs.Certificate,
  issuer: pkijs.Certificate,
  subtle: SubtleCrypto,
): Promise<boolean> {
  const digest: DigestName =
    cert.signatureAlgorithm.algorithmId === oid.sm2Sign ? 'SM3' : 'SHA-256';
  try {
    return await verifySignature(
      cert.signatureAlgorithm,
      issuer,
      digest,
      view(cert.tbsView),
      view(cert.signatureValue.valueBlock.valueHexView),
      subtle,
    );
  } catch {
    return false;
  }
}

/** Whether `cert` may issue certificates (basicConstraints cA). */
export function isAuthority(cert: pkijs.Certificate): boolean {
  const ext = cert.extensions?.find((e) => e.extnID === oid.basicConstraints);
  const value = ext?.parsedValue as unknown;
  return value instanceof pkijs.BasicConstraints && value.cA === true;
}

const attributeNames: Readonly<Record<string, string>> = {
  '2.5.4.3': 'CN',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.5': 'SERIALNUMBER',
  '1.2.840.113549.1.9.1': 'E',
};

/** A name as "CN=..., O=..., C=..." (most specific first) and its short form. */
export function nameText(name: pkijs.RelativeDistinguishedNames): { full: string; short: string } {
  const parts = name.typesAndValues.map((tv) => {
    const value = tv.value as unknown as { valueBlock?: { value?: unknown } };
    const text = typeof value.valueBlock?.value === 'string' ? value.valueBlock.value : '';
    return { type: tv.type, label: attributeNames[tv.type] ?? tv.type, text };
  });
  const full = parts
    .slice()
    .reverse()
    .map((p) => `${p.label}=${p.text}`)
    .join(', ');
  const pick = (type: string) => parts.find((p) => p.type === type && p.text !== '')?.text;
  return { full, short: pick('2.5.4.3') ?? pick('2.5.4.10') ?? full };
}

/** Reads the certificates of a PEM bundle (the build's trusted roots). */
export function certificatesOfPem(pem: string): pkijs.Certificate[] {
  const out: pkijs.Certificate[] = [];
  const blocks = pem.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g);
  for (const block of blocks) {
    const base64 = block[1]!.replace(/\s+/g, '');
    const binary = atob(base64);
    const der = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    out.push(pkijs.Certificate.fromBER(der));
  }
  return out;
}
