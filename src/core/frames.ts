// Work that must not hold up the frame a user's action is drawn in.

/** A page that draws no frames (hidden, or never shown) still runs the work this soon. */
const HIDDEN_PAGE_MS = 100;

/**
 * Runs `work` once the next frame has been painted, or after a short wait
 * where no frame comes (a hidden page, a test without a screen).
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
    setTimeout(run, HIDDEN_PAGE_MS);
  } else {
    setTimeout(run, 0);
  }
}
