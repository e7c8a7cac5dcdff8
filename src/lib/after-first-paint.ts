/** A hidden page never paints; work that waits for the first paint starts after this at the latest. */
const FIRST_PAINT_WAIT_LIMIT_MS = 3000;
/** After the first paint, idle time is awaited this long at most. */
const IDLE_WAIT_LIMIT_MS = 1500;

type PaintScheduler = Pick<
  Window,
  'requestAnimationFrame' | 'setTimeout' | 'clearTimeout' | 'requestIdleCallback'
>;

/**
 * Resolves once the page has painted a frame and the main thread is idle
 * (or after a bounded wait), so that large downloads and their compilation
 * never hold up the first screen or its first keystroke.
 */
export function afterFirstPaint(win: PaintScheduler = window): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      win.clearTimeout(limit);
      resolve();
    };
    const limit = win.setTimeout(finish, FIRST_PAINT_WAIT_LIMIT_MS);
    // The frame callback runs before its paint; the task after it runs after.
    win.requestAnimationFrame(() => {
      win.setTimeout(() => {
        if (typeof win.requestIdleCallback === 'function') {
          win.requestIdleCallback(finish, { timeout: IDLE_WAIT_LIMIT_MS });
        } else {
          finish();
        }
      }, 0);
    });
  });
}
