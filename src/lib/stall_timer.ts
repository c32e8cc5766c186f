/**
 * The stall timer of the module's fetches (the contract list, document downloads): a fetch that
 * waits on the network for longer than its time, receiving nothing, is given up. Tests hand in
 * a timer of their own, so that no test waits.
 */

/** How long a fetch may wait on the network for its next bytes (or its answer's headers). */
export const stallMillis = 30_000;

/** One fetch's watch. */
export interface StallWatch {
  /** The fetch waits on the network from now: the clock starts again. */
  waiting(): void;
  /** The fetch does not wait on the network now (it writes, or it has ended). */
  resting(): void;
}

export interface StallTimer {
  /** How long a wait may last, in milliseconds. */
  readonly millis: number;
  /** A watch that calls `onStall` once, when a wait has lasted `millis`. */
  watch(onStall: () => void): StallWatch;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/** A stall timer on `timers` (the page's own by default). */
export function stallTimer(millis = stallMillis, timers: Timers = globalThis): StallTimer {
  return {
    millis,
    watch(onStall) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stalled = false;
      const resting = () => {
        if (timer !== undefined) timers.clearTimeout(timer);
        timer = undefined;
      };
      return {
        waiting() {
          resting();
          if (stalled) return;
          timer = timers.setTimeout(() => {
            timer = undefined;
            stalled = true;
            onStall();
          }, millis);
        },
        resting,
      };
    },
  };
}
