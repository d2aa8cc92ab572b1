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

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Lets input and rendering go first: a background task where there are such, else a timer. */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
