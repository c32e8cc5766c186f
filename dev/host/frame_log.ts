/**
 * The host page's log of everything that passes between it and the module: each frame both ways,
 * decoded, plus the handshake and what the page itself does. A reply is shown with the channel and
 * method of the call it answers, so the log reads without counting ids.
 */
import { decodeMethodCall } from '../../src/lib/codec/method_codec';
import type { Frame } from '../../src/lib/codec/frame';
import { describeFrame } from '../../src/lib/codec/frame_text';

/** "in" = module to host, "out" = host to module, "host" = the page's own notes. */
export type LogDirection = 'in' | 'out' | 'host';

export interface LogEntry {
  seq: number;
  /** Local time, HH:MM:SS.mmm. */
  time: string;
  direction: LogDirection;
  kind: 'call' | 'reply' | 'handshake' | 'note';
  /** Channel and method of the call, or of the call a reply answers, when known. */
  channel: string | null;
  method: string | null;
  text: string;
}

/** Entries beyond this many are dropped from the top. */
export const LOG_LIMIT = 2000;

function clock(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(
    date.getMilliseconds(),
    3,
  )}`;
}

interface CallName {
  channel: string;
  method: string | null;
}

export class FrameLog {
  private list: LogEntry[] = [];
  private seq = 0;
  private dropped = 0;
  private readonly listeners = new Set<() => void>();
  /** Open calls by id: the module's own calls and the host's, numbered separately. */
  private readonly moduleCalls = new Map<number, CallName>();
  private readonly hostCalls = new Map<number, CallName>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  get entries(): readonly LogEntry[] {
    return this.list;
  }

  /** How many of the oldest entries were dropped to keep the log short. */
  get droppedCount(): number {
    return this.dropped;
  }

  /** The tap handed to the Messenger: `direction` as the host sees it. */
  frame(direction: 'in' | 'out', frame: Frame): void {
    // a call that comes in is the module's; one that goes out is the host's
    const calls = direction === 'in' ? this.moduleCalls : this.hostCalls;
    const answered = direction === 'in' ? this.hostCalls : this.moduleCalls;
    if (frame.kind === 'call') {
      const name: CallName = { channel: frame.channel, method: methodName(frame.message) };
      calls.set(frame.id, name);
      this.add(direction, 'call', name.channel, name.method, describeFrame(frame));
    } else {
      const name = answered.get(frame.id);
      answered.delete(frame.id);
      const to = name ? ` (to ${name.channel} ${name.method ?? '?'})` : ' (to no open call)';
      this.add(
        direction,
        'reply',
        name?.channel ?? null,
        name?.method ?? null,
        describeFrame(frame) + to,
      );
    }
  }

  handshake(text: string): void {
    this.add('host', 'handshake', null, null, text);
  }

  note(text: string): void {
    this.add('host', 'note', null, null, text);
  }

  /** Forgets the open calls of a module instance that has gone. */
  forgetCalls(): void {
    this.moduleCalls.clear();
    this.hostCalls.clear();
  }

  clear(): void {
    this.list = [];
    this.dropped = 0;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private add(
    direction: LogDirection,
    kind: LogEntry['kind'],
    channel: string | null,
    method: string | null,
    text: string,
  ): void {
    const entry: LogEntry = {
      seq: ++this.seq,
      time: clock(this.now()),
      direction,
      kind,
      channel,
      method,
      text,
    };
    const next = [...this.list, entry];
    if (next.length > LOG_LIMIT) {
      this.dropped += next.length - LOG_LIMIT;
      next.splice(0, next.length - LOG_LIMIT);
    }
    this.list = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function methodName(message: Uint8Array): string | null {
  try {
    return decodeMethodCall(message).method;
  } catch {
    return null;
  }
}
