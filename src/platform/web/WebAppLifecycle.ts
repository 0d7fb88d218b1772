import type { AppLifecycle, LifecycleState } from '../AppLifecycle';

/** The page's visibility: hidden when the user switches to another app or tab or turns the screen off. */
export class WebAppLifecycle implements AppLifecycle {
  current(): LifecycleState {
    return document.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    const changed = () => listener(this.current());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
