/**
 * Runs `task` once the next frame has been drawn (a task queued from the frame's animation
 * callback runs after the frame), or after `noFrameMs` without one (a hidden page draws none).
 * Gives the function that cancels it.
 */
export function afterDrawn(task: () => void, noFrameMs = 500): () => void {
  let done = false;
  let queued: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(noFrame);
    task();
  };
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => (queued = setTimeout(run, 0)))
      : null;
  const noFrame = setTimeout(run, frame === null ? 0 : noFrameMs);
  return () => {
    done = true;
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(queued);
    clearTimeout(noFrame);
  };
}

/**
 * Runs `task` after the next frame, once the browser has a moment to spare: at the latest
 * `timeoutMs` after that frame, or after `timeoutMs` without one (a hidden page draws none).
 * Gives a function that cancels it.
 */
export function afterFrameWhenIdle(task: () => void, timeoutMs = 1000): () => void {
  let cancelIdle: (() => void) | null = null;
  const cancelFrame = afterDrawn(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(task, 50);
      cancelIdle = () => clearTimeout(id);
    }
  }, timeoutMs);
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}

/** Resolves once the browser has a moment to spare after the next frame (see `afterFrameWhenIdle`). */
export function nextIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => afterFrameWhenIdle(resolve, timeoutMs));
}
