/** What the shared loading/toast overlay can show. */
export type ToastKind = 'plain' | 'success' | 'error';

/**
 * The loading/toast overlay: one thing at a time, a new toast or loading indicator replacing the
 * one on screen. `hint` is the separate text-toast overlay (lower part of the screen). The toast
 * helpers every page uses are its methods; an implementation draws the four primitives.
 */
export abstract class Overlay {
  abstract toast(text: string, kind: ToastKind): void;
  abstract loading(status?: string): void;
  /** Hides the loading indicator, or a toast still showing. */
  abstract dismiss(): void;
  /** Whether a loading indicator or toast is showing. */
  abstract readonly isShowing: boolean;
  abstract hint(text: string, durationMs: number): void;

  /** Plain text toast, centred, 2 seconds. */
  showToast(text: string): void {
    this.toast(text, 'plain');
  }

  /** Toast with the success icon, 2 seconds. */
  showSuccessToast(text: string): void {
    this.toast(text, 'success');
  }

  /** Toast with the failure icon, 2 seconds. */
  showErrorToast(text: string): void {
    this.toast(text, 'error');
  }

  /** Loading indicator with an optional status line; stays until `dismissLoading`. */
  showLoading(status?: string): void {
    this.loading(status);
  }

  /** Hides the loading indicator (or a toast still showing). */
  dismissLoading(): void {
    this.dismiss();
  }
}

/** Records what would be shown; the overlay of tests and of code running before the frame. */
export class RecordingOverlay extends Overlay {
  readonly events: string[] = [];
  private showing: string | null = null;

  toast(text: string, kind: ToastKind): void {
    this.showing = `${kind === 'plain' ? 'toast' : kind}:${text}`;
    this.events.push(this.showing);
  }

  loading(status?: string): void {
    this.showing = `loading:${status ?? ''}`;
    this.events.push(this.showing);
  }

  dismiss(): void {
    if (this.showing === null) return;
    this.showing = null;
    this.events.push('dismiss');
  }

  get isShowing(): boolean {
    return this.showing !== null;
  }

  /** What is on screen now, e.g. "toast:保存成功", or null. */
  get current(): string | null {
    return this.showing;
  }

  hint(text: string): void {
    this.events.push(`hint:${text}`);
  }
}
