/**
 * Digests of a signature's byte ranges, read in parts: SHA-1/SHA-2 from @noble/hashes, and SM3
 * on noble's Merkle–Damgård frame (the SM libraries hash only a whole message at once, which a
 * 100 MB document would have to be read into; sm_digest.test.ts checks it against sm-crypto-v2).
 */
import { HashMD } from '@noble/hashes/_md.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import type { ByteReader, Checkpoint } from './signature_scan';

/** An incremental hash. */
export interface Hasher {
  update(bytes: Uint8Array): unknown;
  digest(): Uint8Array;
}

export type DigestName = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512' | 'SM3';

/** The digest algorithms of CMS, by object identifier. */
export const digestByOid: Readonly<Record<string, DigestName>> = {
  '1.3.14.3.2.26': 'SHA-1',
  '2.16.840.1.101.3.4.2.1': 'SHA-256',
  '2.16.840.1.101.3.4.2.2': 'SHA-384',
  '2.16.840.1.101.3.4.2.3': 'SHA-512',
  '1.2.156.10197.1.401': 'SM3',
};

export function createHasher(name: DigestName): Hasher {
  switch (name) {
    case 'SHA-1':
      return sha1.create();
    case 'SHA-256':
      return sha256.create();
    case 'SHA-384':
      return sha384.create();
    case 'SHA-512':
      return sha512.create();
    case 'SM3':
      return new Sm3();
  }
}

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));
const p0 = (x: number) => x ^ rotl(x, 9) ^ rotl(x, 17);
const p1 = (x: number) => x ^ rotl(x, 15) ^ rotl(x, 23);
const sm3Iv = [
  0x7380166f, 0x4914b2b9, 0x172442d7, 0xda8a0600, 0xa96f30bc, 0x163138aa, 0xe38dee4d, 0xb0fb0e4e,
];
const w = new Uint32Array(68);
const tRotated = Uint32Array.from({ length: 64 }, (_, j) =>
  rotl(j < 16 ? 0x79cc4519 : 0x7a879d8a, j % 32),
);

/** SM3 (GB/T 32905-2016): 512-bit blocks, a 256-bit digest, big-endian length padding. */
export class Sm3 extends HashMD<Sm3> {
  private v = sm3Iv.slice();

  constructor() {
    super(64, 32, 8, false);
  }

  protected get(): number[] {
    return this.v.slice();
  }

  protected set(...values: number[]): void {
    this.v = values.map((x) => x | 0);
  }

  protected process(view: DataView, offset: number): void {
    for (let j = 0; j < 16; j++, offset += 4) w[j] = view.getUint32(offset, false);
    for (let j = 16; j < 68; j++) {
      w[j] = p1(w[j - 16]! ^ w[j - 9]! ^ rotl(w[j - 3]!, 15)) ^ rotl(w[j - 13]!, 7) ^ w[j - 6]!;
    }
    let [a, b, c, d, e, f, g, h] = this.v as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    for (let j = 0; j < 64; j++) {
      const a12 = rotl(a, 12);
      const ss1 = rotl((a12 + e + tRotated[j]!) | 0, 7);
      const ss2 = ss1 ^ a12;
      const ff = j < 16 ? a ^ b ^ c : (a & b) | (a & c) | (b & c);
      const gg = j < 16 ? e ^ f ^ g : (e & f) | (~e & g);
      const tt1 = (ff + d + ss2 + (w[j]! ^ w[j + 4]!)) | 0;
      const tt2 = (gg + h + ss1 + w[j]!) | 0;
      d = c;
      c = rotl(b, 9);
      b = a;
      a = tt1;
      h = g;
      g = rotl(f, 19);
      f = e;
      e = p0(tt2);
    }
    const v = this.v;
    this.set(
      a ^ v[0]!,
      b ^ v[1]!,
      c ^ v[2]!,
      d ^ v[3]!,
      e ^ v[4]!,
      f ^ v[5]!,
      g ^ v[6]!,
      h ^ v[7]!,
    );
  }

  protected roundClean(): void {
    w.fill(0);
  }

  destroy(): void {
    this.destroyed = true;
    this.v.fill(0);
    this.buffer.fill(0);
  }

  _cloneInto(to?: Sm3): Sm3 {
    const copy = to ?? new Sm3();
    copy.set(...this.get());
    return this._cloneIntoMeta(copy);
  }
}

/**
 * The digest of the bytes in `ranges` (pairs of offset and length) of the file, read `partBytes`
 * at a time; `checkpoint` is called between parts.
 */
export async function digestRanges(
  file: ByteReader,
  ranges: readonly (readonly [number, number])[],
  name: DigestName,
  checkpoint: Checkpoint = () => undefined,
  partBytes = 1 << 20,
): Promise<Uint8Array> {
  const hasher = createHasher(name);
  const total = ranges.reduce((sum, [, length]) => sum + length, 0);
  let done = 0;
  for (const [offset, length] of ranges) {
    for (let at = offset; at < offset + length; at += partBytes) {
      await checkpoint(done, total);
      const end = Math.min(offset + length, at + partBytes);
      hasher.update(await file.read(at, end));
      done += end - at;
    }
  }
  return hasher.digest();
}
