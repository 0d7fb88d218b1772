import type { PlatformViews } from '../PlatformViews';

/** Draws one native view into `container`; answers the function that disposes it. */
export type PlatformViewFactory = (creationParams: Uint8Array, container: HTMLElement) => () => void;

interface Waiting {
  viewType: string;
  creationParams: Uint8Array;
  container: HTMLElement;
  dispose: (() => void) | null;
}

/**
 * Native views in the browser: each view type is served by the factory of the simulated native
 * component that owns it. A view asked for before its type is registered waits for it (the
 * simulated side is loaded after the first screen); a type nobody serves leaves its box empty,
 * as a missing plugin would.
 */
export class WebPlatformViews implements PlatformViews {
  private readonly factories: Map<string, PlatformViewFactory>;
  private readonly waiting = new Set<Waiting>();

  constructor(factories: Record<string, PlatformViewFactory> = {}) {
    this.factories = new Map(Object.entries(factories));
  }

  register(viewType: string, factory: PlatformViewFactory): void {
    this.factories.set(viewType, factory);
    for (const view of [...this.waiting]) {
      if (view.viewType !== viewType) continue;
      this.waiting.delete(view);
      view.dispose = this.create(view.viewType, view.creationParams, view.container);
    }
  }

  create(viewType: string, creationParams: Uint8Array, container: HTMLElement): () => void {
    const factory = this.factories.get(viewType);
    if (!factory) {
      const view: Waiting = { viewType, creationParams: creationParams.slice(), container, dispose: null };
      this.waiting.add(view);
      return () => {
        this.waiting.delete(view);
        view.dispose?.();
      };
    }
    let disposed = false;
    let dispose: () => void;
    try {
      dispose = factory(creationParams.slice(), container);
    } catch (error) {
      console.error(`native view "${viewType}" failed`, error);
      container.replaceChildren();
      return () => {};
    }
    return () => {
      if (disposed) return;
      disposed = true;
      dispose();
    };
  }
}
