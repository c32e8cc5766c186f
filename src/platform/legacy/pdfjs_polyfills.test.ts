import { describe, expect, it } from 'vitest';
import {
  installPdfjsPolyfills,
  toSpliced,
  transferToFixedLength,
  withResolvers,
} from './pdfjs_polyfills';

describe("the polyfills pdf.js's legacy build still needs", () => {
  it('withResolvers hands out a promise and the functions that settle it', async () => {
    const done = withResolvers.call<
      PromiseConstructor,
      [],
      ReturnType<typeof withResolvers<number>>
    >(Promise);
    done.resolve(7);
    await expect(done.promise).resolves.toBe(7);
    const failed = withResolvers.call(Promise);
    failed.reject(new Error('no'));
    await expect(failed.promise).rejects.toThrow('no');
  });

  it.each([
    ['nothing given', []],
    ['a start only', [2]],
    ['a start and a count', [1, 2]],
    ['a negative start', [-2, 1]],
    ['items put in', [1, 0, 'x', 'y']],
    ['a count past the end', [3, 99]],
  ] as [string, unknown[]][])('toSpliced with %s is splice on a copy', (_case, args) => {
    const source = ['a', 'b', 'c', 'd', 'e'];
    const expected = [...source];
    (expected.splice as (...a: unknown[]) => unknown).apply(expected, args);
    expect(toSpliced.apply(source, args)).toEqual(expected);
    expect(source).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([
    ['the same length', undefined, [1, 2, 3, 4]],
    ['a shorter length', 2, [1, 2]],
    ['a longer length, padded with zeros', 6, [1, 2, 3, 4, 0, 0]],
    ['no length at all', 0, []],
  ] as const)(
    'transferToFixedLength to %s moves the contents and detaches the buffer',
    (_case, length, expected) => {
      const buffer = new Uint8Array([1, 2, 3, 4]).buffer;
      const moved = transferToFixedLength.call(buffer, length);
      expect([...new Uint8Array(moved)]).toEqual(expected);
      expect(buffer.byteLength).toBe(0);
    },
  );

  it('transferToFixedLength refuses a length no buffer can have, and keeps the buffer', () => {
    const buffer = new ArrayBuffer(4);
    for (const length of [-1, Number.NaN, 2 ** 60])
      expect(() => transferToFixedLength.call(buffer, length)).toThrow(RangeError);
    expect(buffer.byteLength).toBe(4);
  });

  it('are installed only where missing', () => {
    const native = () => 'native';
    const scope = {
      Promise: class extends Promise<unknown> {},
      Array: { prototype: {} },
      ArrayBuffer: { prototype: { transferToFixedLength: native } },
    } as unknown as typeof globalThis;
    installPdfjsPolyfills(scope);
    expect((scope.Promise as unknown as { withResolvers: unknown }).withResolvers).toBe(
      withResolvers,
    );
    expect((scope.Array.prototype as unknown as { toSpliced: unknown }).toSpliced).toBe(toSpliced);
    expect(
      (scope.ArrayBuffer.prototype as unknown as { transferToFixedLength: unknown })
        .transferToFixedLength,
    ).toBe(native);
    // not enumerable, as the built-ins are
    expect(Object.keys(scope.Array.prototype)).toEqual([]);
  });
});
