/** Whether the application is in front of the user or in the background. */
export type LifecycleState = 'foreground' | 'background';

/** The application going to the background and coming back (another app, a locked screen). */
export interface AppLifecycle {
  /** The state now. */
  current(): LifecycleState;
  /** Calls `listener` at every change; answers a function that removes it. */
  listen(listener: (state: LifecycleState) => void): () => void;
}
