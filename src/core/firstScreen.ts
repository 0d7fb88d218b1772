import { afterFrameWhenIdle } from './idle';

let shown = false;
let waitingIdle: Array<() => void> = [];
let waitingDrawn: Array<() => void> = [];

function afterTwoFrames(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => task()));
}

/**
 * Work that the first screen does not need (the offline cache, Ionic's shell) waits until that
 * screen has been drawn and the browser is idle, so that it takes neither bandwidth nor the main
 * thread from it.
 */
export function afterFirstScreen(task: () => void): void {
  if (shown) afterFrameWhenIdle(task);
  else waitingIdle.push(task);
}

/**
 * Work the user may soon wait for (the wallet's records) starts as soon as the first screen has
 * been drawn: in the frame after its first frame.
 */
export function onceFirstScreenDrawn(task: () => void): void {
  if (shown) afterTwoFrames(task);
  else waitingDrawn.push(task);
}

/** Called by the main page once its first tab is up; runs what was waiting. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const [idle, drawn] = [waitingIdle, waitingDrawn];
  waitingIdle = [];
  waitingDrawn = [];
  for (const task of drawn) afterTwoFrames(task);
  for (const task of idle) afterFrameWhenIdle(task);
}
