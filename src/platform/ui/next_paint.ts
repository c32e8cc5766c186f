/** How long `nextPaint` waits for a frame that may never come (a hidden page draws none). */
const frameTimeout = 100;

/**
 * Resolves once the changes made to the page so far have been drawn: in a task after the next
 * frame's rendering, or after `frameTimeout` milliseconds when no frame comes.
 */
export function nextPaint(): Promise<void> {
  return new Promise((done) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(settle, frameTimeout);
    requestAnimationFrame(() => setTimeout(settle, 0));
  });
}
