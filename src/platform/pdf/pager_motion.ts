/**
 * The motion of a one-page-per-screen pager, as plain functions of numbers: where a drag puts
 * the pages, where a release settles, which way a wheel or a key turns. Positions are in pages
 * (0 = first page exactly in view, 1.5 = halfway between the second and the third).
 */

/** Movement under this many CSS pixels is a tap, not a drag. */
export const dragSlop = 8;
/** A release at this speed or faster (CSS pixels per millisecond) is a fling. */
export const flingSpeed = 0.3;
/** How far past the first or last page a drag may pull, in pages, at most. */
const maxOverscroll = 0.2;

/** Keeps `position` within the pages, giving way gradually when a drag pulls past either end. */
export function resistEdges(position: number, count: number): number {
  const last = Math.max(0, count - 1);
  const rubber = (over: number) => maxOverscroll * (1 - 1 / (over / maxOverscroll + 1));
  if (position < 0) return -rubber(-position);
  if (position > last) return last + rubber(position - last);
  return position;
}

export function clampPage(page: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(page)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(page)));
}

export interface Release {
  /** Position when the finger or mouse let go. */
  readonly position: number;
  /** Speed along the pager's axis, CSS pixels per millisecond; positive moves to later pages. */
  readonly velocity: number;
  /** Distance from one page to the next, CSS pixels. */
  readonly pageSize: number;
  /** Pages in the document. */
  readonly count: number;
  /** A fast flick turns the page even when it was short. */
  readonly fling: boolean;
  /** The release settles on a whole page. */
  readonly snap: boolean;
  /** The page the gesture started on. */
  readonly startPage: number;
}

/**
 * Where the pager comes to rest after a release. With snap, a fling moves one page on in its
 * direction from where it was let go; a slow release settles on the nearest page. Either way
 * one gesture turns at most one page from the page it started on. Without snap, the pages
 * glide on a little after a fling and stop where they are.
 */
export function settle(release: Release): number {
  const { position, velocity, pageSize, count, fling, snap, startPage } = release;
  const last = Math.max(0, count - 1);
  const isFling = fling && Math.abs(velocity) >= flingSpeed;
  if (!snap) {
    // A short glide (the distance covered in 150 ms at the release speed), not a long coast.
    const glide = isFling && pageSize > 0 ? (velocity * 150) / pageSize : 0;
    return Math.min(last, Math.max(0, position + glide));
  }
  let target: number;
  if (isFling) target = velocity > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  else target = Math.round(position);
  target = Math.min(startPage + 1, Math.max(startPage - 1, target));
  return Math.min(last, Math.max(0, target));
}

/** Duration of the settle animation in milliseconds: quicker after a fast fling. */
export function settleDuration(distancePx: number, velocityPxPerMs: number): number {
  const speed = Math.abs(velocityPxPerMs);
  const natural = 280;
  if (speed < flingSpeed) return natural;
  return Math.round(Math.min(natural, Math.max(140, (Math.abs(distancePx) / speed) * 1.8)));
}

/** Speed of a pointer over its last few samples. */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];
  constructor(private readonly windowMs = 100) {}

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const oldest = t - this.windowMs;
    while (this.samples.length > 2 && (this.samples[0]?.t ?? t) < oldest) this.samples.shift();
  }

  /** CSS pixels per millisecond at time `now`; 0 when the pointer has rested for a while. */
  velocity(now: number): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t - first.t <= 0) return 0;
    if (now - last.t > this.windowMs / 2) return 0;
    return (last.x - first.x) / (last.t - first.t);
  }
}

export interface WheelState {
  /** Distance gathered towards the next turn, CSS pixels. */
  readonly gathered: number;
  /** Time of the last wheel event, milliseconds. */
  readonly lastTime: number;
  /** Direction of the turn this wheel gesture already made, 0 before it made one. */
  readonly turned: -1 | 0 | 1;
}

export const idleWheel: WheelState = { gathered: 0, lastTime: -Infinity, turned: 0 };

/** A pause this long ends a wheel or trackpad gesture. */
const wheelGestureGap = 200;
/** Distance of wheel movement that turns a page. */
const wheelTurnDistance = 40;

/**
 * One wheel event: `delta` in CSS pixels (positive = to later pages) at `time`. A gesture turns
 * one page, however long a trackpad's inertia keeps sending events; a pause or a change of
 * direction starts a new gesture.
 */
export function wheelStep(
  state: WheelState,
  delta: number,
  time: number,
): { state: WheelState; turn: -1 | 0 | 1 } {
  const direction = Math.sign(delta);
  let { gathered, turned } = state;
  if (time - state.lastTime > wheelGestureGap || (turned !== 0 && direction === -turned)) {
    gathered = 0;
    turned = 0;
  }
  if (turned !== 0 || direction === 0)
    return { state: { gathered, lastTime: time, turned }, turn: 0 };
  gathered = Math.sign(gathered) === -direction ? delta : gathered + delta;
  if (Math.abs(gathered) < wheelTurnDistance) {
    return { state: { gathered, lastTime: time, turned: 0 }, turn: 0 };
  }
  const turn = direction > 0 ? 1 : -1;
  return { state: { gathered: 0, lastTime: time, turned: turn }, turn };
}

/** Wheel deltas in CSS pixels, whatever unit the event used. */
export function wheelPixels(delta: number, deltaMode: number, pageSize: number): number {
  if (deltaMode === 1) return delta * 16; // lines
  if (deltaMode === 2) return delta * pageSize; // pages
  return delta;
}

/** The page a key moves to from `current`, or undefined for keys that do not turn pages. */
export function keyTarget(
  key: string,
  shiftKey: boolean,
  current: number,
  count: number,
): number | undefined {
  let target: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
      target = current + 1;
      break;
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
      target = current - 1;
      break;
    case ' ':
      target = shiftKey ? current - 1 : current + 1;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = count - 1;
      break;
    default:
      return undefined;
  }
  return clampPage(target, count);
}

/**
 * Pages to keep rendered around `position`, most wanted first: the page(s) in view, then the
 * next, then the previous one.
 */
export function pagesToRender(position: number, count: number): number[] {
  if (count <= 0) return [];
  const current = clampPage(Math.round(position), count);
  const wanted = [current];
  const other = position > current ? current + 1 : position < current ? current - 1 : undefined;
  if (other !== undefined && Math.abs(position - current) > 1e-3) wanted.push(other);
  for (const page of [current + 1, current - 1]) wanted.push(page);
  return [...new Set(wanted)].filter((page) => page >= 0 && page < count);
}
