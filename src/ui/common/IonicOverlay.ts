import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Overlay, ToastKind } from './overlay';

type OverlayElement = HTMLIonToastElement | HTMLIonLoadingElement;

const TOAST_MS = 2000;

/**
 * The overlay drawn with Ionic's toast and loading elements. Operations run in the order they
 * were asked for; a new element is presented before the old one is dismissed, and a dismiss waits
 * for a pending present, so nothing is lost or left on screen.
 */
export class IonicOverlay implements Overlay {
  private queue: Promise<void> = Promise.resolve();
  private current: OverlayElement | null = null;
  private hintElement: HTMLIonToastElement | null = null;

  constructor() {
    // Controllers create these elements by tag name, which the bundler cannot see.
    defineToast();
    defineLoading();
    defineSpinner();
  }

  get isShowing(): boolean {
    return this.current !== null;
  }

  toast(text: string, kind: ToastKind): void {
    this.replace(() =>
      toastController.create({
        message: text,
        duration: TOAST_MS,
        position: 'middle',
        cssClass: ['dk-toast', `dk-toast-${kind}`],
      }),
    );
  }

  loading(status?: string): void {
    this.replace(() =>
      loadingController.create({
        message: status,
        spinner: 'circular',
        cssClass: ['dk-loading', status ? 'dk-loading-with-status' : 'dk-loading-plain'],
        showBackdrop: false,
      }),
    );
  }

  dismiss(): void {
    this.run(async () => {
      const element = this.current;
      this.current = null;
      await element?.dismiss();
    });
  }

  hint(text: string, durationMs: number): void {
    this.run(async () => {
      const previous = this.hintElement;
      const element = await toastController.create({
        message: text,
        duration: durationMs,
        position: 'bottom',
        cssClass: 'dk-hint',
      });
      this.hintElement = element;
      await element.present();
      await previous?.dismiss();
    });
  }

  private replace(create: () => Promise<OverlayElement>): void {
    this.run(async () => {
      const previous = this.current;
      const element = await create();
      this.current = element;
      void element.onDidDismiss().then(() => {
        if (this.current === element) this.current = null;
      });
      await element.present();
      await previous?.dismiss();
    });
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => console.error('overlay', error));
  }
}
