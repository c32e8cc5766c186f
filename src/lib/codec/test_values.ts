/**
 * For the codec's tests: values in a form that compares fast. Deep equality walks a typed array
 * element by element, which takes seconds for the 64 KiB byte arrays of the size-form cases.
 */
import type { Value } from './value_codec';

export function hex(bytes: Uint8Array | ArrayBuffer | readonly number[]): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  return Array.from(view, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The value with every byte array replaced by `{ bytes: hex }`; everything else as it is. */
export function comparable(value: Value): unknown {
  if (value instanceof Uint8Array) return { bytes: hex(value) };
  if (Array.isArray(value)) return value.map(comparable);
  if (value instanceof Map)
    return new Map([...value].map(([k, v]) => [comparable(k), comparable(v)]));
  return value;
}
