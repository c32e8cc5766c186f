/**
 * What pdf.js's legacy build still calls that WebView 109 lacks and that its own polyfills (core-js)
 * leave out. Each is installed only where missing: in the page before pdf.js loads
 * (pdf.ts), and in pdf.js's worker before its code (pdf.worker.ts). The browser test of
 * the WebView floor removes the native ones and renders a document through them.
 */

type Resolvers<T> = {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
};

/** Promise.withResolvers (WebView 119). */
export function withResolvers<T>(this: PromiseConstructor): Resolvers<T> {
  let resolve!: Resolvers<T>['resolve'];
  let reject!: Resolvers<T>['reject'];
  const promise = new this<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Array.prototype.toSpliced (WebView 110): splice on a copy. */
export function toSpliced<T>(this: ArrayLike<T>, ...args: unknown[]): T[] {
  const copy = Array.prototype.slice.call(this) as T[];
  (Array.prototype.splice as (...a: unknown[]) => T[]).apply(copy, args);
  return copy;
}

/**
 * ArrayBuffer.prototype.transferToFixedLength (WebView 114): the contents in a new buffer of the
 * given length, cut or padded with zeros; this buffer is detached, as the native one does.
 */
export function transferToFixedLength(this: ArrayBuffer, newLength?: number): ArrayBuffer {
  const length = newLength === undefined ? this.byteLength : Math.trunc(Number(newLength));
  if (!(length >= 0) || !Number.isSafeInteger(length))
    throw new RangeError(`invalid array buffer length ${String(newLength)}`);
  const moved = structuredClone(this, { transfer: [this] });
  if (length === moved.byteLength) return moved;
  const out = new Uint8Array(length);
  out.set(new Uint8Array(moved, 0, Math.min(length, moved.byteLength)));
  return out.buffer;
}

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

/** Installs what `scope` lacks (the page's window or the worker's global). */
export function installPdfjsPolyfills(scope: typeof globalThis = globalThis): void {
  define(scope.Promise, 'withResolvers', withResolvers);
  define(scope.Array.prototype, 'toSpliced', toSpliced);
  define(scope.ArrayBuffer.prototype, 'transferToFixedLength', transferToFixedLength);
}
