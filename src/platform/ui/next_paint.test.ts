/*
 * Drives `nextPaint` with held frames and a forced visibility state, so each test decides whether
 * a frame comes. `settled` probes the promise over a few zero-delay timers, normally far less than
 * the one-second timeout in `nextPaint`, so that fallback does not decide a result. The stubbed
 * global and the visibility are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextPaint } from './next_paint';

/** Frame callbacks held until the test draws a frame. */
function holdFrames() {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next draw.
  return () => frames.splice(0).forEach((callback) => callback(performance.now()));
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Whether `promise` has settled after a few turns of the event loop. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // `nextPaint` resolves from a zero-delay timer of its own, so waiting for microtasks alone would
  // not show it settled.
  for (let i = 0; i < 3; i++) await new Promise((next) => setTimeout(next, 0));
  return done;
}

afterEach(() => {
  vi.unstubAllGlobals();
  setVisibility('visible');
});

describe('nextPaint', () => {
  it('waits for the next frame of a visible page', async () => {
    const drawFrame = holdFrames();
    const painted = nextPaint();
    expect(await settled(painted)).toBe(false);
    drawFrame();
    expect(await settled(painted)).toBe(true);
  });

  it('does not wait for frames a hidden page never draws', async () => {
    holdFrames();
    setVisibility('hidden');
    expect(await settled(nextPaint())).toBe(true);
  });

  it('stops waiting when the page is hidden meanwhile', async () => {
    holdFrames();
    const painted = nextPaint();
    expect(await settled(painted)).toBe(false);
    setVisibility('hidden');
    expect(await settled(painted)).toBe(true);
  });
});
