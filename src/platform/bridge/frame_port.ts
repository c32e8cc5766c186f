/**
 * The one shape every host transport is adapted to: something that posts binary frames and
 * raises message events (a MessagePort is one).
 */

export interface FrameEvent {
  data: unknown;
}

export type FrameListener = (event: FrameEvent) => void;

export interface FramePort {
  postMessage(frame: ArrayBuffer): void;
  addEventListener(type: 'message', listener: FrameListener): void;
  removeEventListener(type: 'message', listener: FrameListener): void;
  /** Starts delivery where a port needs it (a MessagePort listened to with addEventListener). */
  start?(): void;
}

class MemoryPort implements FramePort {
  peer: MemoryPort | null = null;
  private readonly listeners = new Set<FrameListener>();

  postMessage(frame: ArrayBuffer): void {
    const peer = this.peer;
    if (!peer) return;
    // a copy, delivered on a later turn, as a real port does
    const copy: unknown = structuredClone(frame);
    setTimeout(() => peer.deliver(copy), 0);
  }

  addEventListener(_type: 'message', listener: FrameListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: FrameListener): void {
    this.listeners.delete(listener);
  }

  private deliver(data: unknown): void {
    for (const listener of [...this.listeners]) listener({ data });
  }
}

/** Two connected in-memory endpoints: what one posts, the other receives. */
export function createMemoryPortPair(): [FramePort, FramePort] {
  const a = new MemoryPort();
  const b = new MemoryPort();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
