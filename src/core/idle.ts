/**
 * Runs `task` after the next frame, once the browser has a moment to spare: at the latest
 * `timeoutMs` after that frame, or after `timeoutMs` without one (a hidden page draws none).
 * Gives a function that cancels it.
 */
export function afterFrameWhenIdle(task: () => void, timeoutMs = 1000): () => void {
  let cancelIdle: (() => void) | null = null;
  const onFrame = () => {
    if (cancelIdle) return;
    cancelAnimationFrame(frame);
    clearTimeout(noFrame);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(task, 50);
      cancelIdle = () => clearTimeout(id);
    }
  };
  const frame = requestAnimationFrame(onFrame);
  const noFrame = setTimeout(onFrame, timeoutMs);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(noFrame);
    cancelIdle?.();
  };
}

/** Resolves once the browser has a moment to spare after the next frame (see `afterFrameWhenIdle`). */
export function nextIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => afterFrameWhenIdle(resolve, timeoutMs));
}
