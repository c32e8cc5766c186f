import { afterEach, describe, expect, it, vi } from 'vitest';
import { inIdleSlices } from './contract_state';

/** Frames and idle moments run only when the test says so. */
function pageClock() {
  const frames: FrameRequestCallback[] = [];
  const idle: IdleRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => undefined));
  const turn = () => new Promise((done) => setTimeout(done, 0));
  return {
    /** Paints a frame and lets the task after it run. */
    async paint() {
      for (const run of frames.splice(0)) run(0);
      await turn();
    },
    /** One idle moment: the callbacks asked for so far, then what they started. */
    async idle() {
      const runs = idle.splice(0);
      for (const run of runs) run({ didTimeout: false, timeRemaining: () => 50 });
      await turn();
      return runs.length;
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('inIdleSlices', () => {
  it('runs one step an idle moment, each once the one before has settled, after the next paint', async () => {
    const clock = pageClock();
    const ran: string[] = [];
    let release = () => {};
    inIdleSlices([
      () => ran.push('a'),
      () => {
        ran.push('b');
        return new Promise<void>((done) => (release = done));
      },
      () => {
        ran.push('c');
        throw new Error('c failed');
      },
      () => Promise.reject(new Error('d failed')).finally(() => ran.push('d')),
      () => ran.push('e'),
    ]);
    expect(await clock.idle()).toBe(0);
    await clock.paint();
    expect(await clock.idle()).toBe(1);
    expect(ran).toEqual(['a']);
    await clock.idle();
    expect(ran).toEqual(['a', 'b']);
    // b has not settled: nothing more is asked for
    expect(await clock.idle()).toBe(0);
    release();
    await Promise.resolve();
    for (let i = 0; i < 3; i++) await clock.idle();
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('cancelled, runs no step more', async () => {
    const clock = pageClock();
    const ran: string[] = [];
    const cancel = inIdleSlices([() => ran.push('a'), () => ran.push('b')]);
    await clock.paint();
    await clock.idle();
    cancel();
    await clock.idle();
    await clock.idle();
    expect(ran).toEqual(['a']);
  });
});
