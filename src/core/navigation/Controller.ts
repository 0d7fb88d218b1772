/**
 * A page's state holder. The registry runs `onStart` when it creates the controller, `onReady`
 * after the first frame has been drawn, and `close` when the route that owns it leaves the stack.
 *
 * Every dependency comes in through the constructor, as one required object. Timers, reactions and
 * listeners a controller sets up are handed to `addDisposer`, and the close step releases them
 * (after `onClose`), so nothing outlives the page.
 */
export abstract class Controller {
  private readonly disposers: Array<() => void> = [];
  private closed = false;

  onStart(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Whether the close step has run. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Keeps `dispose` until the close step; after it, runs it at once. Answers `dispose`. */
  protected addDisposer(dispose: () => void): () => void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
    return dispose;
  }

  /** The close step: `onClose`, then every disposer, newest first. Runs once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      for (const dispose of this.disposers.splice(0).reverse()) {
        try {
          dispose();
        } catch (error) {
          console.error('Releasing a controller resource failed', error);
        }
      }
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;
