import { onFirstUse } from '../../core/onFirstUse';
import type * as OverlayElements from './ionicOverlayElements';
import { Overlay, type ToastKind } from '../../core/overlay';

type Elements = typeof OverlayElements;

type OverlayElement = HTMLIonToastElement | HTMLIonLoadingElement;

const TOAST_MS = 2000;

/**
 * Resolves once the next frame has been drawn, or after `ms` without one (a hidden page draws
 * none). A toast or indicator is built after the frame of the tap that asked for it: building
 * Ionic's element takes tens of milliseconds, which would otherwise delay that frame (the page
 * sliding away after a save, the list drawn again).
 */
function afterNextFrame(ms = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Takes an element off the screen without its exit animation (nothing when it has gone). */
async function removeAtOnce(element: OverlayElement | null): Promise<void> {
  if (!element) return;
  element.animated = false;
  await element.dismiss();
}

/**
 * The overlay drawn with Ionic's toast and loading elements. Operations run in the order they
 * were asked for; a new element replaces the one on screen at once (the old one goes without its
 * exit animation, then the new one comes in), and a dismiss waits for a pending present, so
 * nothing is lost, left on screen or drawn over another. Ionic's toast and loading code is loaded
 * with the first of them: the first screen shows neither.
 */
export class IonicOverlay extends Overlay {
  private queue: Promise<void> = Promise.resolve();
  private current: OverlayElement | null = null;
  private hintElement: HTMLIonToastElement | null = null;
  /** Ionic's overlay code; a failed load is tried again by the next operation. */
  private readonly loadElements = onFirstUse(() => import('./ionicOverlayElements'));
  /** What was last asked for, so the answer holds before the element exists. */
  private showing = false;
  /** Bumped by every toast, loading and dismiss: a closing element only clears its own request. */
  private request = 0;

  /** Loads Ionic's toast and loading code ahead of the first toast; a failure is left to that toast. */
  async preload(): Promise<void> {
    await this.loadElements().catch(() => undefined);
  }

  get isShowing(): boolean {
    return this.showing;
  }

  toast(text: string, kind: ToastKind): void {
    this.replace(({ toastController }) =>
      toastController.create({
        message: text,
        duration: TOAST_MS,
        position: 'middle',
        cssClass: ['dk-toast', `dk-toast-${kind}`],
      }),
    );
  }

  loading(status?: string): void {
    this.replace(({ loadingController }) =>
      loadingController.create({
        message: status,
        spinner: 'circular',
        cssClass: ['dk-loading', status ? 'dk-loading-with-status' : 'dk-loading-plain'],
        showBackdrop: false,
      }),
    );
  }

  dismiss(): void {
    this.request++;
    this.showing = false;
    this.run(async () => {
      const element = this.current;
      this.current = null;
      await element?.dismiss();
    });
  }

  hint(text: string, durationMs: number): void {
    this.run(async ({ toastController }) => {
      const previous = this.hintElement;
      const element = await toastController.create({
        message: text,
        duration: durationMs,
        position: 'bottom',
        cssClass: 'dk-hint',
      });
      this.hintElement = element;
      await removeAtOnce(previous);
      await element.present();
    });
  }

  private replace(create: (elements: Elements) => Promise<OverlayElement>): void {
    const request = ++this.request;
    this.showing = true;
    const ended = () => {
      if (this.request === request) this.showing = false;
    };
    this.run(async (elements) => {
      const previous = this.current;
      const element = await create(elements);
      this.current = element;
      void element.onDidDismiss().then(() => {
        if (this.current === element) this.current = null;
        ended();
      });
      await removeAtOnce(previous);
      await element.present();
    }, ended);
  }

  private run(step: (elements: Elements) => Promise<void>, onFailure?: () => void): void {
    const elements = this.loadElements();
    this.queue = this.queue
      .then(async () => {
        await afterNextFrame();
        await step(await elements);
      })
      .catch((error: unknown) => {
        onFailure?.();
        console.error('overlay', error);
      });
  }
}
