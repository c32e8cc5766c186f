/**
 * A document while it downloads, read by range: the viewer opens it before the download ends.
 *
 * The download streams its body into the documents directory as always; this object only sees
 * the bytes go by. A range the viewer asks for is answered, in this order:
 * 1. once the download is stored, from the stored file;
 * 2. from the first bytes of the body, which are kept as they arrive (`headBytes`, so that
 *    memory stays bounded whatever the document's size);
 * 3. by an HTTP Range request to the address of the download (`RangeRequests`), while its host
 *    answers them for the same version of the document;
 * 4. otherwise (the host serves no ranges, or has stopped) it waits for the bytes to arrive, or
 *    for the stored file.
 *
 * Bytes of two versions are never mixed: a range answer is checked against the download's
 * validator, size and range, and the first that does not match ends all range requests. A range
 * answer that stalls (nothing for `rangeStallMs`, before or after its headers) is a failed one
 * too; and once the download is stored, reads still waiting for a range answer are answered
 * from the stored file at once. When
 * the download had to start again for an answer that may be of another version, or the stored
 * file's size is not the announced one, nothing more is answered (`stale`): the viewer must open
 * the stored file afresh.
 */

/** Bytes by range: what a view reads a document through. */
export interface ByteSource {
  readonly size: number;
  /** Bytes begin (included) to end (excluded). */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Some read is waiting for bytes from the network (not for the storage or the CPU). */
  waitingForBytes(): boolean;
}

/** Where a download has come, as the document sees it. */
export type ArrivalState =
  | { readonly kind: 'arriving'; readonly received: number }
  | { readonly kind: 'stored'; readonly path: string }
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'ended' };

/** A range answer that does not belong to the download: range requests stop. */
export class RangeAnswerError extends Error {
  override readonly name = 'RangeAnswerError';
}

/** The answer a range was checked against: the download's. */
export interface RangeValidator {
  /** The header that identifies the version: a strong ETag, else the Last-Modified date. */
  readonly header: 'ETag' | 'Last-Modified';
  readonly value: string;
}

/**
 * Sends a request for bytes begin..last (both included) of the download's own address, with
 * If-Range `ifRange`, ended by `signal`.
 */
export type RangeRequest = (
  begin: number,
  last: number,
  ifRange: string,
  signal: AbortSignal,
) => Promise<Response>;

export interface RangeRequestOptions {
  readonly request: RangeRequest;
  readonly size: number;
  readonly validator: RangeValidator;
  /** Ends every request: the opening was cancelled. */
  readonly signal: AbortSignal;
  /** Said once, when range requests stop, in words a developer can act on. */
  readonly onStop: (reason: string) => void;
  /** Milliseconds a range answer may bring nothing before it has failed; `rangeStallMs`. */
  readonly stallMs?: number;
}

/**
 * How long a range answer may bring nothing (no headers, or no body bytes) before it counts as
 * failed: as long as a download may wait for its next bytes.
 */
export const rangeStallMs = 30_000;

/** An AbortSignal that aborts with any of `signals` (AbortSignal.any is newer than WebView 109). */
function eitherSignal(signals: readonly (AbortSignal | undefined)[]): {
  signal: AbortSignal;
  abort: (reason: unknown) => void;
  release: () => void;
} {
  const controller = new AbortController();
  const abort = (reason: unknown) => {
    if (!controller.signal.aborted) controller.abort(reason);
  };
  const unlinks: (() => void)[] = [];
  for (const signal of signals) {
    if (!signal) continue;
    if (signal.aborted) abort(signal.reason);
    const onAbort = () => abort(signal.reason);
    signal.addEventListener('abort', onAbort);
    unlinks.push(() => signal.removeEventListener('abort', onAbort));
  }
  return { signal: controller.signal, abort, release: () => unlinks.forEach((u) => u()) };
}

/** Parses "bytes a-b/size" into numbers; null when it is anything else. */
function contentRange(header: string | null): { start: number; end: number; size: number } | null {
  const match = header === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header);
  if (!match) return null;
  const [start, end, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, size].every(Number.isSafeInteger) || end < start) return null;
  return { start, end, size };
}

/**
 * HTTP Range requests to the download's own address, for the version the download gets: each
 * sends If-Range with the download's validator, so that a host whose document has changed
 * answers with the whole new version (200), which is refused unread. Only 206 with the
 * validator, a Content-Range that holds the bytes asked for of a document of the same size, and
 * exactly that many bytes is taken. The first answer that is not (or a request that fails) ends
 * range requests for good.
 */
export class RangeRequests {
  private stopped = false;

  constructor(private readonly options: RangeRequestOptions) {}

  get usable(): boolean {
    return !this.stopped && !this.options.signal.aborted;
  }

  /**
   * Bytes begin (included) to end (excluded) from the host. `abandon` gives up this request alone
   * (its bytes are no longer needed); range requests go on.
   */
  async fetch(begin: number, end: number, abandon?: AbortSignal): Promise<Uint8Array> {
    const { size, validator, signal } = this.options;
    const stallMs = this.options.stallMs ?? rangeStallMs;
    const linked = eitherSignal([signal, abandon]);
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** The answer has brought something: its clock starts again. */
    const progress = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        linked.abort(new DOMException('the range answer stalled', 'TimeoutError'));
      }, stallMs);
    };
    const ended = () => signal.aborted || abandon?.aborted === true;
    const stallReason = () =>
      `a range answer brought nothing for ${stallMs / 1000} s (bytes ${begin}-${end - 1})`;
    progress();
    try {
      let response: Response;
      try {
        response = await this.options.request(begin, end - 1, validator.value, linked.signal);
      } catch (error) {
        if (stalled) throw this.stop(stallReason());
        if (ended()) throw error;
        throw this.stop(`a range request failed: ${String(error)}`);
      }
      progress();
      try {
        if (response.status !== 206) {
          throw this.stop(`the host answered ${response.status} to a range request`);
        }
        const range = contentRange(response.headers.get('Content-Range'));
        if (!range || range.size !== size || range.start > begin || range.end < end - 1) {
          throw this.stop(
            `the host answered bytes ${begin}-${end - 1} of ${size} with the range ` +
              `"${response.headers.get('Content-Range') ?? ''}"`,
          );
        }
        if (response.headers.get(validator.header) !== validator.value) {
          throw this.stop(`the document changed on its host: its ${validator.header} is another`);
        }
        const length = range.end - range.start + 1;
        const bytes = await readExactly(response, length, progress);
        if (typeof bytes === 'string') {
          throw this.stop(`a range answer held ${bytes} bytes, not the range's ${length}`);
        }
        return bytes.subarray(begin - range.start, end - range.start);
      } catch (error) {
        await response.body?.cancel().catch(() => undefined);
        if (stalled) throw this.stop(stallReason());
        if (!this.stopped && !ended()) throw this.stop(`a range answer failed: ${error}`);
        throw error;
      }
    } finally {
      clearTimeout(timer);
      linked.release();
    }
  }

  private stop(reason: string): RangeAnswerError {
    if (!this.stopped) {
      this.stopped = true;
      this.options.onStop(reason);
    }
    return new RangeAnswerError(reason);
  }
}

/**
 * The body of `response` when it holds exactly `length` bytes, else how many it held ("more
 * than `length`" when it goes on: no more is read, whatever the host sends). `progress` is
 * called for every part that arrives.
 */
async function readExactly(
  response: Response,
  length: number,
  progress: () => void,
): Promise<Uint8Array | string> {
  const bytes = new Uint8Array(length);
  const reader = response.body?.getReader();
  if (!reader) return length === 0 ? bytes : '0';
  let filled = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return filled === length ? bytes : String(filled);
      progress();
      if (filled + value.length > length) break;
      bytes.set(value, filled);
      filled += value.length;
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  // more than the range: the rest is not read
  await reader.cancel().catch(() => undefined);
  return `more than ${length}`;
}

interface Waiter {
  readonly begin: number;
  readonly end: number;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

export interface ArrivingDocumentOptions {
  /** The size the download's answer announced. */
  readonly size: number;
  /** How many bytes from the start are kept as they arrive. */
  readonly headBytes: number;
  /** Range requests to the host, or null when it does not serve them. */
  readonly ranges: RangeRequests | null;
  /** Reads the stored file once the download has written it. */
  readonly readStored: (path: string) => Promise<Blob>;
}

/** Bytes of a Blob, as a view reads them. */
export async function blobBytes(file: Blob, begin: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(begin, end).arrayBuffer());
}

export class ArrivingDocument implements ByteSource {
  readonly size: number;
  private readonly head: Uint8Array;
  /** Bytes of `head` that hold the body's first bytes, without a gap. */
  private kept = 0;
  private received = 0;
  private file: Blob | null = null;
  private current: ArrivalState = { kind: 'arriving', received: 0 };
  /** What has been answered may not be the stored file's bytes: nothing more is answered. */
  private staleSince: string | null = null;
  private readonly waiters = new Set<Waiter>();
  private readonly listeners = new Set<() => void>();
  private fetching = 0;
  /** Gives up the range requests under way, whose bytes the stored file now holds. */
  private readonly rangeReads = new Set<AbortController>();
  private viewed: () => void = () => undefined;
  /** Settles once the view has drawn its first page, or given up drawing it (`firstPageDone`). */
  readonly firstPage = new Promise<void>((resolve) => (this.viewed = resolve));

  constructor(private readonly options: ArrivingDocumentOptions) {
    this.size = options.size;
    this.head = new Uint8Array(Math.min(options.size, Math.max(0, options.headBytes)));
  }

  /** Where the download has come. */
  get state(): ArrivalState {
    return this.current;
  }

  /** Why the bytes answered so far may not be those stored, or null while they are. */
  get stale(): string | null {
    return this.staleSince;
  }

  /** Calls `listener` whenever the state changes (bytes arrived, stored, failed, ended). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Bytes of the body at `offset`; `chunk` is read during the call only. Bytes come in order,
   * but some may not have been seen (an opening that began after them): the kept start then
   * ends where they are missing.
   */
  arrived(offset: number, chunk: Uint8Array): void {
    if (this.current.kind !== 'arriving') return;
    if (offset === this.kept) {
      const kept = Math.max(0, Math.min(chunk.length, this.head.length - offset));
      if (kept > 0) this.head.set(chunk.subarray(0, kept), offset);
      this.kept += kept;
    }
    this.received = Math.max(this.received, offset + chunk.length);
    for (const waiter of [...this.waiters]) {
      if (this.inHead(waiter.begin, waiter.end)) {
        this.waiters.delete(waiter);
        waiter.resolve(this.head.slice(waiter.begin, waiter.end));
      }
    }
    this.set({ kind: 'arriving', received: this.received });
  }

  /**
   * The download starts again from its first byte (its storage failed). With the same version
   * (`sameVersion`: the same size and strong validator), the bytes are the same as before;
   * otherwise nothing more is answered.
   */
  restarted(sameVersion: boolean): void {
    if (this.current.kind !== 'arriving') return;
    if (!sameVersion) this.markStale('the download started again with another answer');
    this.received = 0;
    // the same bytes come again from the start: those kept stay right
    if (!sameVersion) this.kept = 0;
    this.set({ kind: 'arriving', received: 0 });
  }

  /** The download is complete in the documents directory at `path`. */
  async stored(path: string): Promise<void> {
    if (this.current.kind !== 'arriving') return;
    let file: Blob;
    try {
      file = await this.options.readStored(path);
    } catch (error) {
      this.failed(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.current.kind !== 'arriving') return;
    if (file.size !== this.size) {
      this.markStale(`the stored file holds ${file.size} bytes, the answer announced ${this.size}`);
    }
    this.file = file;
    this.set({ kind: 'stored', path });
    if (this.staleSince !== null) return;
    // reads waiting for a range answer (which may never come) are answered from the file
    for (const read of this.rangeReads) read.abort();
    for (const waiter of [...this.waiters]) {
      this.waiters.delete(waiter);
      blobBytes(file, waiter.begin, waiter.end).then(waiter.resolve, waiter.reject);
    }
  }

  /** The view has drawn its first page, or given up drawing it (it failed, or the document). */
  firstPageDone(): void {
    this.viewed();
  }

  /** The download failed: every read fails with `error`. */
  failed(error: Error): void {
    if (this.current.kind === 'failed' || this.current.kind === 'ended') return;
    this.rejectAll(error);
    this.set({ kind: 'failed', error });
  }

  /** The opening was cancelled: every read fails. */
  end(): void {
    if (this.current.kind === 'failed' || this.current.kind === 'ended') return;
    this.rejectAll(new DOMException('the opening was cancelled', 'AbortError'));
    this.set({ kind: 'ended' });
  }

  waitingForBytes(): boolean {
    return this.current.kind === 'arriving' && (this.waiters.size > 0 || this.fetching > 0);
  }

  async read(begin: number, end: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(begin) || !Number.isSafeInteger(end) || begin < 0) {
      throw new RangeError(`bytes ${begin}-${end} are not a range of the document`);
    }
    end = Math.min(end, this.size);
    if (end <= begin) return new Uint8Array(0);
    const state = this.current;
    if (state.kind === 'failed') throw state.error;
    if (state.kind === 'ended') throw new DOMException('the opening was cancelled', 'AbortError');
    if (this.staleSince === null) {
      if (this.file) return blobBytes(this.file, begin, end);
      if (this.inHead(begin, end)) return this.head.slice(begin, end);
      const ranges = this.options.ranges;
      // (bytes not yet arrived are asked for even when they would come soon: the download may
      // stall, and the first page should not wait on it)
      if (ranges?.usable) {
        this.fetching++;
        const abandon = new AbortController();
        this.rangeReads.add(abandon);
        try {
          const bytes = await ranges.fetch(begin, end, abandon.signal);
          // the version was checked; but the opening may have ended, or a restart with another
          // answer come, since
          const { kind } = this.current;
          if (this.staleSince === null && (kind === 'arriving' || kind === 'stored')) return bytes;
        } catch (error) {
          // range requests have stopped (the bytes come with the download), or this one was
          // given up for the stored file
          if (!(error instanceof RangeAnswerError) && !abandon.signal.aborted) throw error;
        } finally {
          this.fetching--;
          this.rangeReads.delete(abandon);
        }
        return this.read(begin, end);
      }
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiters.add({ begin, end, resolve, reject });
    });
  }

  /** The bytes have arrived and are kept. */
  private inHead(_begin: number, end: number): boolean {
    return end <= this.kept;
  }

  private markStale(reason: string): void {
    this.staleSince ??= reason;
  }

  private rejectAll(error: unknown): void {
    for (const waiter of [...this.waiters]) waiter.reject(error);
    this.waiters.clear();
  }

  private set(state: ArrivalState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
