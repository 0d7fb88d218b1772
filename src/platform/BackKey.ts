/**
 * The system back key. Listeners are stacked: a press goes to the most recently added listener
 * that has not been removed, and to no other. The application listens first; a full-screen layer
 * drawn outside its page stack (a crop screen, an ad, another app's sheet) adds a listener while
 * it shows, so that back closes that layer and leaves the pages under it alone. `listen` returns
 * the function that removes the listener (calling it again does nothing).
 */
export interface BackKey {
  listen(onBack: () => void): () => void;
}

/** A stack of back-key listeners, the newest one taking each press. */
export class BackKeyListeners {
  private readonly stack: Array<{ onBack: () => void }> = [];

  get isEmpty(): boolean {
    return this.stack.length === 0;
  }

  add(onBack: () => void): () => void {
    // An entry of its own, so that the same function added twice is removed one at a time.
    const entry = { onBack };
    this.stack.push(entry);
    return () => {
      const index = this.stack.indexOf(entry);
      if (index >= 0) this.stack.splice(index, 1);
    };
  }

  /** Hands a press to the newest listener; answers whether there was one. */
  press(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.onBack();
    return true;
  }
}
