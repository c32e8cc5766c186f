/** Time helpers. */
export class MyTimeUtils {
  /** Clock used by every helper; tests replace it. */
  static now: () => number = () => Date.now();

  /** Milliseconds since the Unix epoch (1970-01-01 00:00:00 UTC). */
  static currentTimeMillis(): number {
    return MyTimeUtils.now();
  }
}
