import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** Animation-frame callbacks held while the frame clock is stalled (see `stallFrames`). */
    __heldFrames?: { stalled: boolean; held: FrameRequestCallback[] };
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
    document.documentElement.append(style);
  });
}

/** Lets `stallFrames` hold the animation-frame callbacks of every document of `context`. */
export async function allowFrameStalls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const frames = { stalled: false, held: [] as FrameRequestCallback[] };
    window.__heldFrames = frames;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      if (!frames.stalled) return request(callback);
      frames.held.push(callback);
      return 0;
    };
  });
}

/**
 * Stops the page's frame clock, as a hidden tab or a stuck main thread does: the document
 * timeline stands still (no animation advances or finishes) and animation-frame callbacks wait.
 * Timers still run. Answers the function that starts the clock again. The page's context must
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
    });
    await session.detach();
  };
}
