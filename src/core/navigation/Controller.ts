/**
 * A page's state holder. The registry runs `onStart` when it creates the controller, `onReady`
 * after the first frame has been drawn, and `onClose` when the route that owns it leaves the
 * stack. A controller releases its timers, reactions and listeners in `onClose`.
 */
export abstract class Controller {
  onStart(): void {}
  onReady(): void {}
  onClose(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;
