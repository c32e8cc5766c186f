/**
 * How long `nextPaint` waits at most, in milliseconds: a safety net for a page that stops drawing
 * without saying it is hidden. Long enough for a first render on a slow phone.
 */
const frameTimeout = 1000;

/**
 * Resolves once the changes made to the page so far have been drawn: in a task after the next
 * frame's rendering. A hidden page draws no frames: there it resolves in the next task, and at
 * once when the page is hidden while it waits.
 */
export function nextPaint(): Promise<void> {
  return new Promise((done) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      setTimeout(done, 0);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') settle();
    };
    const timer = setTimeout(settle, frameTimeout);
    document.addEventListener('visibilitychange', onVisibility);
    if (document.visibilityState === 'hidden') settle();
    else requestAnimationFrame(settle);
  });
}
