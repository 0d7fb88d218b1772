import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /**
     * Animation-frame and idle callbacks held while the frame clock is stalled (see
     * `stallFrames`).
     */
    __heldFrames?: { stalled: boolean; held: FrameRequestCallback[]; idle: Map<number, () => void> };
  }
}

/**
 * Every document of `context` runs without animations: no Web Animations API, and no CSS
 * animation or transition, so no animation or transition event ever fires.
 */
export async function disableAnimations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (Element.prototype as { animate?: unknown }).animate = undefined;
    const style = document.createElement('style');
    style.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
    // A document can start without its root element (a blank frame): the style goes in once it has one.
    const place = () => document.documentElement?.append(style);
    if (document.documentElement) place();
    else document.addEventListener('readystatechange', place, { once: true });
  });
}

/** Lets `stallFrames` hold the animation-frame callbacks of every document of `context`. */
export async function allowFrameStalls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const frames = {
      stalled: false,
      held: [] as FrameRequestCallback[],
      idle: new Map<number, () => void>(),
    };
    window.__heldFrames = frames;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      if (!frames.stalled) return request(callback);
      frames.held.push(callback);
      return 0;
    };
    // A stuck main thread has no idle moment either: an idle callback asked for meanwhile,
    // with or without a time limit, waits for the clock to run again.
    const requestIdle = window.requestIdleCallback.bind(window);
    const cancelIdle = window.cancelIdleCallback.bind(window);
    // Held callbacks take ids of their own (negative), so that a cancel still reaches them,
    // held or asked for again once the clock runs.
    const askedAgain = new Map<number, number>();
    let lastHeld = 0;
    window.requestIdleCallback = (callback, options) => {
      if (!frames.stalled) return requestIdle(callback, options);
      const id = --lastHeld;
      frames.idle.set(id, () => askedAgain.set(id, requestIdle(callback, options)));
      return id;
    };
    window.cancelIdleCallback = (id) => {
      if (frames.idle.delete(id)) return;
      cancelIdle(askedAgain.get(id) ?? id);
    };
  });
}

/**
 * Stops the page's frame clock, as a hidden tab or a stuck main thread does: the document
 * timeline stands still (no animation advances or finishes) and animation-frame and idle
 * callbacks wait. Timers still run. Answers the function that starts the clock again. The page's context must
 * have been prepared with `allowFrameStalls`.
 */
export async function stallFrames(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.evaluate(() => {
    if (!window.__heldFrames) throw new Error('the context was not prepared with allowFrameStalls');
    window.__heldFrames.stalled = true;
  });
  return async () => {
    await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.evaluate(() => {
      const frames = window.__heldFrames!;
      frames.stalled = false;
      for (const callback of frames.held.splice(0)) requestAnimationFrame(callback);
      const idle = [...frames.idle.values()];
      frames.idle.clear();
      for (const ask of idle) ask();
    });
    await session.detach();
  };
}
