import { BackKeyListeners, type BackKey } from '../BackKey';

/**
 * The browser's back button and the Escape key act as the system back key. A guard entry in the
 * session history catches the back button; it is put back after every press so the page is never
 * left through history. The browser events are listened to while at least one listener is
 * attached; each press goes to the newest listener only.
 */
export class WebBackKey implements BackKey {
  private readonly listeners = new BackKeyListeners();
  private readonly guard = { dokivoBackGuard: true };

  private readonly onPopState = () => {
    history.pushState(this.guard, '');
    this.listeners.press();
  };

  // Captured on window so that Ionic's own Escape handling on document never sees the key.
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    this.listeners.press();
  };

  listen(onBack: () => void): () => void {
    if (this.listeners.isEmpty) this.attach();
    const remove = this.listeners.add(onBack);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      if (this.listeners.isEmpty) this.detach();
    };
  }

  private attach(): void {
    if (!(history.state && (history.state as Record<string, unknown>).dokivoBackGuard)) {
      history.pushState(this.guard, '');
    }
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('keydown', this.onKeyDown, true);
  }

  private detach(): void {
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('keydown', this.onKeyDown, true);
  }
}
