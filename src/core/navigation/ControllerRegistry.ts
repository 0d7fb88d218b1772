import type { Controller, ControllerType } from './Controller';

export type ControllerFactory<T extends Controller> = () => T;

interface Registration {
  factory: ControllerFactory<Controller>;
  owner: number;
  instance: Controller | null;
  closed: boolean;
}

/**
 * Controllers by type (and optional tag). A factory is registered by a route's binding or by a
 * page while it builds; the controller is created on the first `find`, and deleted, with its close
 * step, when the route that owns it is removed.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType, Map<string, Registration>>();

  constructor(private readonly afterFrame: (fn: () => void) => void) {}

  /**
   * Registers a factory owned by the route entry `owner`. A type (and tag) already registered
   * keeps its existing registration.
   */
  put<T extends Controller>(
    type: ControllerType<T>,
    factory: ControllerFactory<T>,
    owner: number,
    tag = '',
  ): void {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    if (byTag.has(tag)) return;
    byTag.set(tag, { factory, owner, instance: null, closed: false });
  }

  isRegistered(type: ControllerType, tag = ''): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /** Whether the controller exists (its factory has run). */
  isCreated(type: ControllerType, tag = ''): boolean {
    return (this.entries.get(type)?.get(tag)?.instance ?? null) !== null;
  }

  /** The controller of that type, created on first call. Throws when nothing is registered. */
  find<T extends Controller>(type: ControllerType<T>, tag = ''): T {
    const registration = this.entries.get(type)?.get(tag);
    if (!registration) throw new Error(`${type.name}${tag ? ` (tag ${tag})` : ''} is not registered`);
    if (!registration.instance) {
      const instance = registration.factory();
      registration.instance = instance;
      instance.onStart();
      this.afterFrame(() => {
        if (!registration.closed) instance.onReady();
      });
    }
    return registration.instance as T;
  }

  /** The controller when it exists, without creating it. */
  peek<T extends Controller>(type: ControllerType<T>, tag = ''): T | null {
    return (this.entries.get(type)?.get(tag)?.instance as T | undefined) ?? null;
  }

  /** Deletes every registration owned by `owner`, running the close step of those created. */
  removeOwnedBy(owner: number): void {
    for (const [type, byTag] of this.entries) {
      for (const [tag, registration] of byTag) {
        if (registration.owner !== owner) continue;
        byTag.delete(tag);
        registration.closed = true;
        registration.instance?.close();
      }
      if (byTag.size === 0) this.entries.delete(type);
    }
  }

  get size(): number {
    let n = 0;
    for (const byTag of this.entries.values()) n += byTag.size;
    return n;
  }
}
