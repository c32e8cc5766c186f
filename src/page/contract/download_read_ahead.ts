/**
 * The read-ahead of a PDF download: the body is read ahead of the file's writer into pieces of
 * up to `readAheadBytes`, and each write takes all that arrived since the last one began. The
 * download in pdf_download.ts hands each attempt's writer an `attemptStream` of it.
 */
import type { StallWatch } from '../../lib/stall_timer';

/**
 * The most bytes read ahead of the file's writer. Each write takes all that has arrived since
 * the last one began, up to this: on a fast link the pieces grow to this size (each write costs
 * the renderer a round trip to the storage, whatever its size), on a slow one each write takes
 * the little that came, so that the progress shown keeps up with the link.
 */
export const readAheadBytes = 4 * 2 ** 20;

/** A piece that fills less than a quarter of its buffer is copied out, and the buffer kept. */
const copyOutBelow = 4;

/** Size of the one buffer a byte stream body is read into, over and over. */
const chunkBytes = 256 * 1024;

/** Reads a body chunk by chunk; null at its end. */
export interface BodyReader {
  read(): Promise<Uint8Array | null>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

/**
 * A reader of `body`. A byte stream (as fetch gives) is read into one buffer that is used again
 * for every chunk, so that a large download never piles up chunks waiting to be collected; the
 * chunk read last is valid until the next read. Any other stream is read as it comes.
 */
export function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    const reader = body.getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: (reason) => reader.cancel(reason),
      releaseLock: () => reader.releaseLock(),
    };
  }
  let buffer = new ArrayBuffer(chunkBytes);
  return {
    read: async () => {
      // the buffer moves into the read and comes back with the chunk
      const { done, value } = await byob.read(new Uint8Array(buffer));
      if (value) buffer = value.buffer;
      return done ? null : value;
    },
    cancel: (reason) => byob.cancel(reason),
    releaseLock: () => byob.releaseLock(),
  };
}

/**
 * Reads a body ahead of its writer into a piece of up to `readAheadBytes`: the network is read
 * while the last piece is written, and reading pauses once the piece is full until the writer
 * takes it. Two buffers of that size take turns, so that a download leaves no garbage behind. `watch` times each wait for the network (and only those); `onChunk` sees each chunk
 * as it is read.
 */
export class ReadAhead {
  private piece = new Uint8Array(readAheadBytes);
  /** The piece handed to the writer last, used again for the one after next. */
  private lent: Uint8Array<ArrayBuffer> | null = null;
  private filled = 0;
  /** The part of the last chunk that did not fit in the piece. */
  private carry: Uint8Array | null = null;
  private ended = false;
  private failure: { readonly error: unknown } | null = null;
  /** Wake the writer waiting for bytes, and the reading loop waiting for room. */
  private wakeWriter: (() => void) | null = null;
  private wakeReader: (() => void) | null = null;

  /**
   * `pause` is asked before each read of the body: while it gives a promise, reading waits for
   * it (and asks again), so that other work may have the main thread; it rejects to end the
   * reading with a failure.
   */
  constructor(
    private readonly reader: BodyReader,
    private readonly watch: StallWatch,
    private readonly onChunk: (chunk: Uint8Array) => void,
    private readonly pause: () => Promise<void> | undefined = () => undefined,
  ) {}

  /** Starts reading; the loop ends with the body, its failure or `cancel`. */
  start(): void {
    void this.loop();
  }

  /** The bytes that have arrived since the last piece (waiting for some); null at the end. */
  async take(): Promise<Uint8Array | null> {
    while (this.filled === 0 && !this.ended && !this.failure) {
      await new Promise<void>((wake) => (this.wakeWriter = wake));
    }
    if (this.failure) throw this.failure.error;
    if (this.filled === 0) return null;
    let out: Uint8Array;
    if (this.filled * copyOutBelow < this.piece.length) {
      // a small piece (a slow link) is copied out, and the buffer kept
      out = this.piece.slice(0, this.filled);
    } else {
      // the piece lent before this one is free again: the writer asks for the next piece only
      // once it has written the last (the documents directory writes one chunk at a time, and
      // its stores copy or have written a chunk before its write resolves)
      out = this.piece.subarray(0, this.filled);
      const free = this.lent;
      this.lent = this.piece;
      this.piece = free ?? new Uint8Array(readAheadBytes);
    }
    this.filled = 0;
    const carry = this.carry;
    this.carry = null;
    if (carry) this.keep(carry);
    this.wakeUp(this.wakeReader);
    return out;
  }

  async cancel(reason?: unknown): Promise<void> {
    this.ended = true;
    this.wakeUp(this.wakeReader);
    await this.reader.cancel(reason);
  }

  private async loop(): Promise<void> {
    try {
      while (!this.ended) {
        if (this.carry || this.filled === this.piece.length) {
          await new Promise<void>((wake) => (this.wakeReader = wake));
          continue;
        }
        const pause = this.pause();
        if (pause) {
          await pause;
          continue;
        }
        this.watch.waiting();
        const chunk = await this.reader.read();
        this.watch.resting();
        if (this.ended) break;
        if (chunk === null) {
          this.ended = true;
        } else {
          this.onChunk(chunk);
          this.keep(chunk);
        }
        this.wakeUp(this.wakeWriter);
      }
    } catch (error) {
      this.watch.resting();
      this.failure = { error };
      this.wakeUp(this.wakeWriter);
    }
  }

  /** Copies what fits of `chunk` into the piece; the rest waits for the next piece. */
  private keep(chunk: Uint8Array): void {
    const room = this.piece.length - this.filled;
    this.piece.set(chunk.length > room ? chunk.subarray(0, room) : chunk, this.filled);
    this.filled += Math.min(room, chunk.length);
    // copied: the reader's buffer is used again for the next chunk
    if (chunk.length > room) this.carry = chunk.slice(room);
  }

  private wakeUp(wake: (() => void) | null): void {
    if (wake === this.wakeWriter) this.wakeWriter = null;
    if (wake === this.wakeReader) this.wakeReader = null;
    wake?.();
  }
}

/**
 * One attempt's view of the body: a stream that starts reading only when the writer first asks,
 * so that a name refused before any byte was read leaves the body whole for the next name. Each
 * piece it gives holds what the read-ahead has gathered meanwhile. `onStart` runs once, when the
 * writer first asks.
 */
export function attemptStream(body: ReadAhead, onStart: () => void) {
  let started = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!started) {
          started = true;
          onStart();
          body.start();
        }
        const piece = await body.take();
        if (piece) controller.enqueue(piece);
        else controller.close();
      },
      async cancel(reason) {
        if (started) await body.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, started: () => started };
}
