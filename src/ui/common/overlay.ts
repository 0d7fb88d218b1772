/** What the shared loading/toast overlay can show. */
export type ToastKind = 'plain' | 'success' | 'error';

/**
 * The loading/toast overlay: one thing at a time, a new toast or loading indicator replacing the
 * one on screen. `hint` is the separate text-toast overlay (lower part of the screen).
 */
export interface Overlay {
  toast(text: string, kind: ToastKind): void;
  loading(status?: string): void;
  /** Hides the loading indicator, or a toast still showing. */
  dismiss(): void;
  /** Whether a loading indicator or toast is showing. */
  readonly isShowing: boolean;
  hint(text: string, durationMs: number): void;
}

/** Records what would be shown; the overlay of tests and of code running before the frame. */
export class RecordingOverlay implements Overlay {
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

let overlay: Overlay = new RecordingOverlay();

export function setOverlay(next: Overlay): void {
  overlay = next;
}

export function currentOverlay(): Overlay {
  return overlay;
}

/** Plain text toast, centred, 2 seconds. */
export function showToast(text: string): void {
  overlay.toast(text, 'plain');
}

/** Toast with the success icon, 2 seconds. */
export function showSuccessToast(text: string): void {
  overlay.toast(text, 'success');
}

/** Toast with the failure icon, 2 seconds. */
export function showErrorToast(text: string): void {
  overlay.toast(text, 'error');
}

/** Loading indicator with an optional status line; stays until `dismissLoading`. */
export function showLoading(status?: string): void {
  overlay.loading(status);
}

/** Hides the loading indicator (or a toast still showing). */
export function dismissLoading(): void {
  overlay.dismiss();
}
