/**
 * The oldest Android System WebView the module runs on, and what that means for its code.
 *
 * Three things keep the floor true: es-check (ECMAScript built-ins and syntax, by browserslist) and
 * the scan of `newerApis` over the built files (tools/check_floor.ts); a browser test that removes
 * every built-in of `newerBuiltins` from the page and from pdf.js's worker, then lists contracts
 * and renders a PDF; and, on the phone, the start-up check (tools/floor_check.js), which tests
 * `neededApis` before the module's script is loaded and explains what is missing.
 *
 * A path names where a built-in lives: "Promise.try", "Array.prototype.toSorted", with two roots
 * of the language that have no global name, "%TypedArray%" (the parent of Uint8Array and the
 * others) and "%IteratorPrototype%" (of every built-in iterator), and "@@asyncIterator" for
 * Symbol.asyncIterator.
 */

/** Android System WebView (and so Chromium) major version. */
export const webViewFloor = 109;

/** The floor as a browserslist query. (`android >= N` resolves to the newest version only.) */
export const floorQuery = `chrome >= ${webViewFloor}`;

export interface PlatformApi {
  readonly path: string;
  /** The first Chromium (= Android System WebView) version that has it. */
  readonly since: number;
}

/**
 * What the module needs of the platform that came latest, each with the WebView it needs: the
 * start-up check tests these, so that a WebView without one gets a clear message instead of a
 * broken screen. Everything else the module uses is older than the newest of these.
 */
export const neededApis: readonly PlatformApi[] = [
  // the documents directory (the origin-private file system; on Android since 109)
  { path: 'FileSystemFileHandle.prototype.createWritable', since: 109 },
  { path: 'StorageManager.prototype.getDirectory', since: 109 },
  // the navigator's covered pages and the PDF view's pages out of view
  { path: 'HTMLElement.prototype.inert', since: 102 },
  // the in-memory and development transports copy each frame
  { path: 'structuredClone', since: 98 },
  { path: 'Array.prototype.at', since: 92 },
  // the PDF view's text selection
  { path: 'Intl.Segmenter', since: 87 },
  { path: 'Element.prototype.replaceChildren', since: 86 },
  { path: 'ResizeObserver', since: 64 },
];

/**
 * Built-ins of the language and the platform that are newer than the floor: the browser test
 * removes all of them (those the browser has) before the module and pdf.js's worker run.
 */
export const newerBuiltins: readonly PlatformApi[] = [
  { path: 'Array.prototype.toSorted', since: 110 },
  { path: 'Array.prototype.toReversed', since: 110 },
  { path: 'Array.prototype.toSpliced', since: 110 },
  { path: 'Array.prototype.with', since: 110 },
  { path: '%TypedArray%.prototype.toSorted', since: 110 },
  { path: '%TypedArray%.prototype.toReversed', since: 110 },
  { path: '%TypedArray%.prototype.with', since: 110 },
  { path: 'String.prototype.isWellFormed', since: 111 },
  { path: 'String.prototype.toWellFormed', since: 111 },
  { path: 'ArrayBuffer.prototype.resize', since: 111 },
  { path: 'ArrayBuffer.prototype.resizable', since: 111 },
  { path: 'ArrayBuffer.prototype.maxByteLength', since: 111 },
  { path: 'ArrayBuffer.prototype.transfer', since: 114 },
  { path: 'ArrayBuffer.prototype.transferToFixedLength', since: 114 },
  { path: 'ArrayBuffer.prototype.detached', since: 114 },
  { path: 'JSON.rawJSON', since: 114 },
  { path: 'JSON.isRawJSON', since: 114 },
  { path: 'HTMLElement.prototype.showPopover', since: 114 },
  { path: 'HTMLElement.prototype.hidePopover', since: 114 },
  { path: 'HTMLElement.prototype.togglePopover', since: 114 },
  { path: 'AbortSignal.any', since: 116 },
  { path: 'Object.groupBy', since: 117 },
  { path: 'Map.groupBy', since: 117 },
  { path: 'Promise.withResolvers', since: 119 },
  { path: 'URL.canParse', since: 120 },
  { path: 'Array.fromAsync', since: 121 },
  { path: 'Set.prototype.union', since: 122 },
  { path: 'Set.prototype.intersection', since: 122 },
  { path: 'Set.prototype.difference', since: 122 },
  { path: 'Set.prototype.symmetricDifference', since: 122 },
  { path: 'Set.prototype.isSubsetOf', since: 122 },
  { path: 'Set.prototype.isSupersetOf', since: 122 },
  { path: 'Set.prototype.isDisjointFrom', since: 122 },
  { path: '%IteratorPrototype%.map', since: 122 },
  { path: '%IteratorPrototype%.filter', since: 122 },
  { path: '%IteratorPrototype%.take', since: 122 },
  { path: '%IteratorPrototype%.drop', since: 122 },
  { path: '%IteratorPrototype%.flatMap', since: 122 },
  { path: '%IteratorPrototype%.reduce', since: 122 },
  { path: '%IteratorPrototype%.toArray', since: 122 },
  { path: '%IteratorPrototype%.forEach', since: 122 },
  { path: '%IteratorPrototype%.some', since: 122 },
  { path: '%IteratorPrototype%.every', since: 122 },
  { path: '%IteratorPrototype%.find', since: 122 },
  { path: 'Iterator', since: 122 },
  { path: 'ReadableStream.prototype.@@asyncIterator', since: 124 },
  { path: 'ReadableStream.prototype.values', since: 124 },
  { path: 'Element.prototype.setHTMLUnsafe', since: 124 },
  { path: 'Document.parseHTMLUnsafe', since: 124 },
  { path: 'URL.parse', since: 126 },
  { path: 'Promise.try', since: 128 },
  { path: 'Document.prototype.caretPositionFromPoint', since: 128 },
  { path: 'Intl.DurationFormat', since: 129 },
  { path: 'Scheduler.prototype.yield', since: 129 },
  { path: 'Response.prototype.bytes', since: 132 },
  { path: 'Request.prototype.bytes', since: 132 },
  { path: 'Blob.prototype.bytes', since: 132 },
  { path: 'Atomics.pause', since: 133 },
  { path: 'Error.isError', since: 134 },
  { path: 'DisposableStack', since: 134 },
  { path: 'AsyncDisposableStack', since: 134 },
  { path: 'SuppressedError', since: 134 },
  { path: 'Float16Array', since: 135 },
  { path: 'Math.f16round', since: 135 },
  { path: 'DataView.prototype.getFloat16', since: 135 },
  { path: 'DataView.prototype.setFloat16', since: 135 },
  { path: 'RegExp.escape', since: 136 },
  { path: 'Uint8Array.fromBase64', since: 140 },
  { path: 'Uint8Array.fromHex', since: 140 },
  { path: 'Uint8Array.prototype.toBase64', since: 140 },
  { path: 'Uint8Array.prototype.toHex', since: 140 },
  { path: 'Uint8Array.prototype.setFromBase64', since: 140 },
  { path: 'Uint8Array.prototype.setFromHex', since: 140 },
  { path: 'Map.prototype.getOrInsert', since: 145 },
  { path: 'Map.prototype.getOrInsertComputed', since: 145 },
  { path: 'WeakMap.prototype.getOrInsert', since: 145 },
  { path: 'WeakMap.prototype.getOrInsertComputed', since: 145 },
  { path: 'Iterator.concat', since: 146 },
  { path: 'Sanitizer', since: 146 },
  { path: 'Element.prototype.setHTML', since: 146 },
  { path: 'Math.sumPrecise', since: 147 },
];

/**
 * What pdf.js's legacy build calls beyond the floor, by es-check's names, each with what provides
 * it on the floor. pdf.js's two files (its library and its worker) are checked with these set
 * aside, and only these: a pdf.js that calls anything else fails the scan until it has been looked
 * at. The browser test removes the native ones and renders through what provides them.
 */
export const pdfjsProvided: Readonly<Record<string, string>> = {
  PromiseTry: "core-js, in pdf.js's legacy build",
  SetIntersection: 'core-js (all the new Set methods)',
  MapGetOrInsert: 'core-js',
  MapGetOrInsertComputed: 'core-js',
  MathSumPrecise: 'core-js',
  Uint8ArrayFromBase64: 'core-js',
  Uint8ArrayToBase64: 'core-js',
  Uint8ArrayToHex: 'core-js',
  Uint8ArraySetFromBase64: 'core-js',
  Uint8ArraySetFromHex: 'core-js',
  Iterator: 'core-js (the iterator helpers)',
  ArrayWith: "only core-js's own test of %TypedArray%.prototype.with, inside a try",
  JSONRawJSON: "only core-js's own test, inside a try",
  JSONIsRawJSON: "only core-js's own test, inside a try",
  Float16Array: 'pdf.js tests typeof Float16Array before it uses one',
  PromiseWithResolvers: 'src/platform/legacy/pdfjs_polyfills.ts',
  ArrayToSpliced: 'src/platform/legacy/pdfjs_polyfills.ts',
  ArrayBufferTransferToFixedLength: 'src/platform/legacy/pdfjs_polyfills.ts',
};

/**
 * What the signature verification chunk (src/platform/pdf/signatures/verify_entry.ts, with
 * @noble/hashes) names beyond the floor, by es-check's names, each with why the floor is kept:
 * its chunk is checked with these set aside, and only these.
 */
export const signatureChunkProvided: Readonly<Record<string, string>> = {
  Uint8ArrayFromHex:
    '@noble/hashes tests for Uint8Array.fromHex and toHex (hasHexBuiltin) and has its own loops',
  Uint8ArrayToHex:
    '@noble/hashes tests for Uint8Array.fromHex and toHex (hasHexBuiltin) and has its own loops',
};

/**
 * Platform APIs newer than the floor that es-check does not know (it checks the language's own
 * built-ins), each with how a use of it looks in built code: the scan fails on any of them. (One
 * the module tests for before it uses it, such as caretPositionFromPoint in the PDF view's text
 * selection, is not here; the browser test removes it, so that its fallback runs.)
 */
export const newerApis: readonly (PlatformApi & { readonly use: RegExp })[] = [
  { path: 'AbortSignal.any', since: 116, use: /\bAbortSignal\.any\b/ },
  { path: 'URL.canParse', since: 120, use: /\bURL\.canParse\b/ },
  { path: 'URL.parse', since: 126, use: /\bURL\.parse\b/ },
  { path: 'Scheduler.prototype.yield', since: 129, use: /\bscheduler\.yield\b/ },
  { path: 'Response.prototype.bytes', since: 132, use: /\.bytes\(\)/ },
  { path: 'Element.prototype.setHTMLUnsafe', since: 124, use: /\.setHTMLUnsafe\(/ },
  { path: 'HTMLElement.prototype.showPopover', since: 114, use: /\.(show|hide|toggle)Popover\(/ },
  {
    path: 'ReadableStream async iteration',
    since: 124,
    use: /for await\s*\([^)]*\bof\s+\w+\.body\b/,
  },
];
