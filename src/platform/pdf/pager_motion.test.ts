/*
 * Pins the pager's motion rules by feeding plain numbers to pure functions, so no DOM, timers or
 * real pointer events are involved. Times are passed in as arguments, which makes speed and pause
 * cases exact. Two parts carry state between calls: the tracker keeps its own samples, while the
 * wheel state is returned by one step and must be handed to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  VelocityTracker,
  flingSpeed,
  idleWheel,
  keyTarget,
  pagesToRender,
  resistEdges,
  settle,
  wheelStep,
  type Release,
} from './pager_motion';

/**
 * Defaults describe a motionless release on the first of five pages, so a case names only what
 * matters to it.
 */
const release = (over: Partial<Release>): Release => ({
  position: 0,
  velocity: 0,
  pageSize: 360,
  count: 5,
  fling: true,
  snap: true,
  startPage: 0,
  ...over,
});

describe('settle', () => {
  it.each([
    ['a slow release short of half a page stays', { position: 0.3 }, 0],
    ['a slow release past half a page turns', { position: 0.6 }, 1],
    ['a short fast flick turns', { position: 0.08, velocity: 0.8 }, 1],
    ['a short fast flick back turns back', { position: 1.9, velocity: -0.8, startPage: 2 }, 1],
    ['a flick just under fling speed does not', { position: 0.08, velocity: flingSpeed * 0.9 }, 0],
    [
      'without fling a fast flick settles by distance',
      { position: 0.08, velocity: 2, fling: false },
      0,
    ],
    ['a flick against the drag follows the flick', { position: 0.7, velocity: -0.8 }, 0],
    ['a flick turns at most one page', { position: 1.95, velocity: 3, startPage: 1 }, 2],
    ['a flick past the last page stops there', { position: 4.05, velocity: 2, startPage: 4 }, 4],
    ['a flick before the first page stops there', { position: -0.1, velocity: -2 }, 0],
  ] as const)('%s', (_, over, expected) => {
    // A fling rounds in its own direction: from 0.7 at -0.8, ceil(0.7) - 1 gives 0, though
    // distance alone would give 1. From 4.05 forwards the target is 5, cut to the last page, 4.
    expect(settle(release(over))).toBe(expected);
  });

  it('without snap rests where it was let go, gliding a little after a fling', () => {
    expect(settle(release({ snap: false, position: 1.4 }))).toBe(1.4);
    // The glide is 1.2 * 150 / 360 = 0.5 page, so this rests near 1.9.
    const glided = settle(release({ snap: false, position: 1.4, velocity: 1.2 }));
    expect(glided).toBeGreaterThan(1.4);
    expect(glided).toBeLessThan(2.4);
    expect(settle(release({ snap: false, position: 3.9, velocity: 5 }))).toBe(4);
  });
});

describe('resistEdges', () => {
  it('passes positions inside the pages through and gives way past the ends', () => {
    expect(resistEdges(2.5, 5)).toBe(2.5);
    // One page of pull shows as about 0.167, because the overshoot nears 0.2 without reaching it.
    const pulled = resistEdges(-1, 5);
    expect(pulled).toBeLessThan(0);
    expect(pulled).toBeGreaterThan(-0.2);
    expect(resistEdges(-0.1, 5)).toBeGreaterThan(pulled);
    expect(resistEdges(4 + 3, 5)).toBeLessThan(4.2);
  });
});

describe('VelocityTracker', () => {
  it('measures the last movement and forgets it when the pointer rests', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(200, 10); // slow start, out of the window by the end
    tracker.add(260, 40);
    tracker.add(280, 80);
    // Adding the sample at 260 drops the one at 0, older than 100 ms, so the measurement starts at
    // 200.
    expect(tracker.velocity(280)).toBeCloseTo((80 - 10) / 80, 5);
    expect(tracker.velocity(500)).toBe(0);
  });
});

describe('wheelStep', () => {
  // Threads the state through the events and keeps only nonzero turns.
  function run(events: [delta: number, time: number][]) {
    let state = idleWheel;
    const turns: number[] = [];
    for (const [delta, time] of events) {
      const step = wheelStep(state, delta, time);
      state = step.state;
      if (step.turn) turns.push(step.turn);
    }
    return turns;
  }

  it('turns one page for a whole trackpad swipe with its inertia', () => {
    // Events 16 ms apart never leave the 200 ms gap that would start a new gesture.
    const inertia = Array.from({ length: 60 }, (_, i): [number, number] => [
      Math.max(1, 60 - i),
      i * 16,
    ]);
    expect(run(inertia)).toEqual([1]);
  });

  it('turns again after a pause, or at once when the direction reverses', () => {
    expect(
      run([
        [100, 0],
        [100, 50],
        [100, 400],
      ]),
    ).toEqual([1, 1]);
    expect(
      run([
        [100, 0],
        [-100, 30],
      ]),
    ).toEqual([1, -1]);
  });

  it('gathers small steps until they make a turn', () => {
    expect(
      run([
        [10, 0],
        [10, 10],
        [10, 20],
      ]),
    ).toEqual([]);
    // The fourth step brings the sum to exactly 40, which already counts as a turn.
    expect(
      run([
        [10, 0],
        [10, 10],
        [10, 20],
        [10, 30],
      ]),
    ).toEqual([1]);
    // A reversal before any turn replaces the gathered distance, so it never exceeds 30.
    expect(
      run([
        [30, 0],
        [-30, 10],
        [30, 20],
      ]),
    ).toEqual([]);
  });
});

describe('keyTarget', () => {
  it.each([
    ['ArrowRight', false, 2, 3],
    ['ArrowDown', false, 2, 3],
    ['PageDown', false, 2, 3],
    [' ', false, 2, 3],
    [' ', true, 2, 1],
    ['ArrowLeft', false, 2, 1],
    ['PageUp', false, 0, 0],
    ['ArrowRight', false, 4, 4],
    ['Home', false, 3, 0],
    ['End', false, 1, 4],
    ['Enter', false, 1, undefined],
    ['a', false, 1, undefined],
  ] as const)('%j (shift %s) from page %i of 5 goes to %s', (key, shift, current, expected) => {
    expect(keyTarget(key, shift, current, 5)).toBe(expected);
  });
});

describe('pagesToRender', () => {
  it.each([
    [0, 5, [0, 1]],
    [2, 5, [2, 3, 1]],
    [4, 5, [4, 3]],
    [2.3, 5, [2, 3, 1]],
    [1.6, 5, [2, 1, 3]],
    [0, 1, [0]],
    [0, 0, []],
  ])('around %d of %i pages: %j', (position, count, expected) => {
    // Order matters: 1.6 rounds to 2, and page 1, also partly in view, comes before 3.
    expect(pagesToRender(position, count)).toEqual(expected);
  });
});
