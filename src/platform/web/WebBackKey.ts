import type { BackKey } from '../BackKey';

/**
 * The browser's back button and the Escape key act as the system back key. A guard entry in the
 * session history catches the back button; it is put back after every press so the page is never
 * left through history.
 */
export class WebBackKey implements BackKey {
  listen(onBack: () => void): () => void {
    const guard = { dokivoBackGuard: true };
    if (!(history.state && (history.state as Record<string, unknown>).dokivoBackGuard)) {
      history.pushState(guard, '');
    }
    const onPopState = () => {
      history.pushState(guard, '');
      onBack();
    };
    // Capture on window so that Ionic's own Escape handling on document never sees the key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }
}
