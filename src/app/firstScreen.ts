import { afterFrameWhenIdle } from './idle';

let shown = false;
let waiting: Array<() => void> = [];

/**
 * Work that the first screen does not need (the offline cache, Ionic's shell) waits until that
 * screen has been drawn, so that it takes neither bandwidth nor the main thread from it.
 */
export function afterFirstScreen(task: () => void): void {
  if (shown) afterFrameWhenIdle(task);
  else waiting.push(task);
}

/** Called by the main page once its first tab is up; runs what was waiting, in idle moments. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const tasks = waiting;
  waiting = [];
  for (const task of tasks) afterFrameWhenIdle(task);
}
