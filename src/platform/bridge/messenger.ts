/**
 * Named method-call channels over one FramePort. The same class runs on both ends: it sends calls
 * and matches their replies by id, and it answers the calls the other side sends to the channels
 * it handles.
 */
import { decodeFrame, encodeFrame, type Frame } from '../../lib/codec/frame';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type MethodCall,
} from '../../lib/codec/method_codec';
import type { Value } from '../../lib/codec/value_codec';
import { maskCredentials } from '../../lib/credentials_mask';
import { errorText } from '../../lib/error_text';
import type { FrameEvent, FramePort } from './frame_port';

/** An error reply: thrown by a handler to send one, raised by invokeMethod when one arrives. */
export class PlatformError extends Error {
  readonly code: string;
  /** The reply's message exactly as sent (it may be null). */
  readonly errorMessage: string | null;
  readonly details: Value;
  readonly stacktrace: string | null | undefined;

  constructor(
    code: string,
    message: string | null,
    details: Value = null,
    stacktrace?: string | null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.errorMessage = message;
    this.details = details;
    this.stacktrace = stacktrace;
  }
}

/**
 * A call that is not implemented: raised by invokeMethod when the other side answered with the
 * null envelope, and thrown by a handler for a method its channel does not have, which answers
 * that call with the null envelope.
 */
export class NotImplementedError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string, peer = 'the host') {
    super(`${peer} does not implement ${channel}/${method}`);
    this.name = 'NotImplementedError';
    this.channel = channel;
    this.method = method;
  }
}

/** There is no transport to send a call on, or the messenger has been disposed. */
export class NoTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoTransportError';
  }
}

export type CallHandler = (call: MethodCall) => Value | Promise<Value>;

export interface MessengerOptions {
  port: FramePort | null;
  console: Pick<Console, 'info' | 'warn' | 'error'>;
  /** A tap on every frame that could be read, for logs. */
  onFrame?: (direction: 'in' | 'out', frame: Frame) => void;
  /** How console messages name the other side; "the host" unless told. */
  peer?: string;
}

interface PendingCall {
  channel: string;
  method: string;
  resolve: (value: Value) => void;
  reject: (error: unknown) => void;
}

interface WaitingCall {
  id: number;
  call: MethodCall;
}

/**
 * How many channels without a handler may each keep a waiting call. The module's own channels
 * are a handful and get their handlers at start-up; a peer that calls on ever new channels that
 * nobody handles would otherwise fill memory with calls no one will answer.
 */
export const MAX_WAITING_CHANNELS = 16;

export const noTransportMessage =
  'no host transport: the module is not running inside the host app or the development host ' +
  'page, so it cannot call the host. Open it from the host app, or through the development ' +
  'host page (npm start)';

/** Reports of one kind printed in full; after them, a count at 10, 100, 1000, … of each. */
export const FULL_REPORTS = 3;
/** Kinds of report counted apart; past them, the rest are counted together. */
const REPORT_KINDS = 64;

/**
 * Console lines about what the other side sends (frames that cannot be read, calls of methods
 * that are not there, handlers that fail), bounded: a peer that repeats one thing 50,000 times
 * gets a few lines, not 50,000.
 */
class Reports {
  private readonly counts = new Map<string, number>();

  constructor(private readonly console: MessengerOptions['console']) {}

  /** Prints "`what`: details…" the first times, then "`what`: n times so far". */
  say(level: 'warn' | 'error', what: string, ...details: unknown[]): void {
    const kind = this.counts.has(what) || this.counts.size < REPORT_KINDS ? what : 'other reports';
    const n = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, n);
    if (n === FULL_REPORTS) details.push('(more of these are counted, not printed)');
    if (n <= FULL_REPORTS) this.console[level](`${what}:`, ...details);
    else if (/^10*$/.test(String(n))) this.console[level](`${kind}: ${n} times so far`);
  }
}

export class Messenger {
  readonly console: Pick<Console, 'info' | 'warn' | 'error'>;
  private readonly port: FramePort | null;
  private readonly onFrame: MessengerOptions['onFrame'];
  private readonly peer: string;
  private readonly pending = new Map<number, PendingCall>();
  /** Channel -> handler; null once the handler has been removed; absent while never set. */
  private readonly handlers = new Map<string, CallHandler | null>();
  /** The one call per channel that arrived before that channel had a handler. */
  private readonly waiting = new Map<string, WaitingCall>();
  /** Channel -> what sees each call that waits there (onWaiting). */
  private readonly waitingWatchers = new Map<string, (call: MethodCall) => void>();
  private nextId = 1;
  private disposed = false;
  private saidNoTransport = false;
  private saidWaitingFull = false;
  private readonly reports: Reports;
  private readonly listener = (event: FrameEvent): void => this.receive(event.data);

  constructor(options: MessengerOptions) {
    this.port = options.port;
    this.console = options.console;
    this.onFrame = options.onFrame;
    this.peer = options.peer ?? 'the host';
    this.reports = new Reports(options.console);
    this.port?.addEventListener('message', this.listener);
    this.port?.start?.();
  }

  /**
   * Sets (or with null removes) the handler of a channel. A call that was waiting for it is
   * delivered now; once removed, calls on the channel get the null envelope.
   */
  setHandler(channel: string, handler: CallHandler | null): void {
    this.handlers.set(channel, handler);
    const waiting = this.waiting.get(channel);
    if (!waiting) return;
    this.waiting.delete(channel);
    this.dispatch(channel, waiting.id, waiting.call);
  }

  /**
   * Lets `watcher` see each call that comes to wait on `channel` before the channel has a
   * handler (the last one it sees is the one the handler will get), so that work the call will
   * need can start before the handler is set. It sees, it never answers: the call waits as ever.
   */
  onWaiting(channel: string, watcher: ((call: MethodCall) => void) | null): void {
    if (watcher) this.waitingWatchers.set(channel, watcher);
    else this.waitingWatchers.delete(channel);
  }

  /**
   * Calls a method on the other side. Rejects with PlatformError on an error reply,
   * NotImplementedError when the other side has no handler, NoTransportError without a port.
   */
  invokeMethod(channel: string, method: string, args: Value = null): Promise<Value> {
    if (this.disposed) {
      return Promise.reject(
        new NoTransportError(`the bridge is closed: ${channel}/${method} not sent`),
      );
    }
    if (!this.port) {
      const error = new NoTransportError(`${noTransportMessage} (${channel}/${method})`);
      // said once; every later call fails the same way
      if (!this.saidNoTransport) this.console.error(error.message);
      this.saidNoTransport = true;
      return Promise.reject(error);
    }
    return new Promise<Value>((resolve, reject) => {
      // encoding fails for arguments that are no Value; that is this call's failure only
      const message = encodeMethodCall({ method, args });
      const id = this.nextId++;
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.send({ kind: 'call', id, channel, message });
      } catch (err) {
        this.pending.delete(id);
        throw err;
      }
    });
  }

  /**
   * Stops listening. Calls still waiting for a handler are answered with the null envelope, own
   * calls still awaiting a reply are rejected; nothing is sent afterwards.
   */
  dispose(): void {
    if (this.disposed) return;
    for (const { id } of this.waiting.values()) this.reply(id, null);
    this.waiting.clear();
    this.disposed = true;
    this.port?.removeEventListener('message', this.listener);
    for (const [id, pending] of this.pending) {
      pending.reject(
        new NoTransportError(
          `the bridge closed before ${pending.channel}/${pending.method} was answered`,
        ),
      );
      this.pending.delete(id);
    }
  }

  private send(frame: Frame): void {
    if (!this.port) return;
    this.port.postMessage(encodeFrame(frame));
    this.tap('out', frame);
  }

  private tap(direction: 'in' | 'out', frame: Frame): void {
    if (!this.onFrame) return;
    try {
      this.onFrame(direction, frame);
    } catch (err) {
      this.console.error(`the frame log failed: ${errorText(err)}`);
    }
  }

  private receive(data: unknown): void {
    if (this.disposed) return;
    let frame: Frame;
    try {
      frame = decodeFrame(data);
    } catch (err) {
      this.reports.say('error', 'dropped a frame that cannot be read', errorText(err));
      return;
    }
    this.tap('in', frame);
    if (frame.kind === 'reply') this.settle(frame.id, frame.envelope);
    else this.accept(frame.id, frame.channel, frame.message);
  }

  private settle(id: number, envelope: Uint8Array | null): void {
    const pending = this.pending.get(id);
    if (!pending) {
      this.reports.say(
        'warn',
        'ignored a reply to no call of ours',
        `unknown id ${id}, ${envelope ? `${envelope.length} bytes` : 'not implemented'}`,
      );
      return;
    }
    this.pending.delete(id);
    const { channel, method } = pending;
    if (envelope === null) {
      const error = new NotImplementedError(channel, method, this.peer);
      this.reports.say('warn', error.message, 'carrying on without it');
      pending.reject(error);
      return;
    }
    try {
      const reply = decodeEnvelope(envelope);
      if (reply.ok) pending.resolve(reply.result);
      else
        pending.reject(
          new PlatformError(reply.code, reply.message, reply.details, reply.stacktrace),
        );
    } catch (err) {
      this.reports.say('error', `the reply to ${channel}/${method} cannot be read`, errorText(err));
      pending.reject(err);
    }
  }

  private accept(id: number, channel: string, message: Uint8Array): void {
    let call: MethodCall;
    try {
      call = decodeMethodCall(message);
    } catch (err) {
      const what = `the method call on ${channel} cannot be read`;
      this.reports.say('error', what, errorText(err));
      this.reply(id, encodeErrorEnvelope('error', `${what}: ${errorText(err)}`, null));
      return;
    }
    this.dispatch(channel, id, call);
  }

  private dispatch(channel: string, id: number, call: MethodCall): void {
    if (!this.handlers.has(channel)) {
      // no handler yet: keep the newest call, answer the one it replaces
      const replaced = this.waiting.get(channel);
      if (replaced) this.reply(replaced.id, null);
      else if (this.waiting.size >= MAX_WAITING_CHANNELS) {
        this.refuseWaiting(channel, id, call);
        return;
      }
      this.waiting.set(channel, { id, call });
      const watcher = this.waitingWatchers.get(channel);
      try {
        watcher?.(call);
      } catch (err) {
        this.console.error(`the watcher of ${channel} failed: ${errorText(err)}`);
      }
      return;
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.reply(id, null);
      return;
    }
    void this.run(channel, id, call, handler);
  }

  /** The buffer is full: the call gets the null envelope now, as on a channel nobody handles. */
  private refuseWaiting(channel: string, id: number, call: MethodCall): void {
    if (!this.saidWaitingFull) {
      this.console.warn(
        `answered ${channel}/${call.method} as not implemented: calls already wait on ` +
          `${MAX_WAITING_CHANNELS} channels without a handler (later ones are answered alike, ` +
          'without a further message)',
      );
      this.saidWaitingFull = true;
    }
    this.reply(id, null);
  }

  /** Runs a handler; calls are delivered in arrival order, their replies go out as they finish. */
  private async run(
    channel: string,
    id: number,
    call: MethodCall,
    handler: CallHandler,
  ): Promise<void> {
    let envelope: Uint8Array | null;
    try {
      const result = await handler(call);
      // a handler that returns nothing answers with the empty result
      envelope = encodeSuccessEnvelope(result === undefined ? null : result);
    } catch (err) {
      envelope = err instanceof NotImplementedError ? null : this.errorEnvelope(channel, call, err);
      if (!envelope) {
        this.reports.say(
          'warn',
          `answered ${channel}/${call.method} as not implemented`,
          errorText(err),
        );
      }
    }
    this.reply(id, envelope);
  }

  private errorEnvelope(channel: string, call: MethodCall, err: unknown): Uint8Array {
    if (err instanceof PlatformError) {
      try {
        const mask = <T extends string | null | undefined>(text: T): T =>
          (typeof text === 'string' ? maskCredentials(text) : text) as T;
        return encodeErrorEnvelope(
          err.code,
          mask(err.errorMessage),
          err.details,
          mask(err.stacktrace),
        );
      } catch (encodeError) {
        err = encodeError;
      }
    }
    this.reports.say('error', `the handler of ${channel}/${call.method} failed`, err);
    return encodeErrorEnvelope('error', errorText(err), null);
  }

  private reply(id: number, envelope: Uint8Array | null): void {
    if (this.disposed) return;
    try {
      this.send({ kind: 'reply', id, envelope });
    } catch (err) {
      this.console.error(`the reply to call ${id} could not be sent: ${errorText(err)}`);
    }
  }
}
