import { afterFrameWhenIdle } from './idle';

function afterTwoFrames(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => task()));
}

/**
 * The moment the first screen has been drawn, for work that must not compete with it. One per
 * process, owned by the composition root; the main page reports the moment.
 */
export class FirstScreen {
  private shown = false;
  private waitingIdle: Array<() => void> = [];
  private waitingDrawn: Array<() => void> = [];

  /**
   * Work that the first screen does not need (the offline cache, Ionic's shell) waits until that
   * screen has been drawn and the browser is idle, so that it takes neither bandwidth nor the
   * main thread from it.
   */
  afterShown(task: () => void): void {
    if (this.shown) afterFrameWhenIdle(task);
    else this.waitingIdle.push(task);
  }

  /**
   * Work the user may soon wait for (the wallet's records) starts as soon as the first screen
   * has been drawn: in the frame after its first frame.
   */
  onceDrawn(task: () => void): void {
    if (this.shown) afterTwoFrames(task);
    else this.waitingDrawn.push(task);
  }

  /** Called once the main page's first tab is up; runs what was waiting. */
  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    const [idle, drawn] = [this.waitingIdle, this.waitingDrawn];
    this.waitingIdle = [];
    this.waitingDrawn = [];
    for (const task of drawn) afterTwoFrames(task);
    for (const task of idle) afterFrameWhenIdle(task);
  }
}
