import type { PlatformViews } from '../PlatformViews';

/** Draws one native view into `container`; answers the function that disposes it. */
export type PlatformViewFactory = (creationParams: Uint8Array, container: HTMLElement) => () => void;

/**
 * Native views in the browser: each view type is served by the factory of the simulated native
 * component that owns it. A type nobody serves leaves its box empty, as a missing plugin would.
 */
export class WebPlatformViews implements PlatformViews {
  private readonly factories: Map<string, PlatformViewFactory>;

  constructor(factories: Record<string, PlatformViewFactory> = {}) {
    this.factories = new Map(Object.entries(factories));
  }

  register(viewType: string, factory: PlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  create(viewType: string, creationParams: Uint8Array, container: HTMLElement): () => void {
    const factory = this.factories.get(viewType);
    if (!factory) {
      console.error(`no native view of type "${viewType}"`);
      return () => {};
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
