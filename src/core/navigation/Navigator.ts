import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import type { ControllerRegistry } from './ControllerRegistry';
import type { RouteArgs, RouteArgsParam, RouteTarget } from './routes';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** What a route's module gives the navigator: the page view and the binding of its controllers. */
export interface RouteModule<A = unknown, P = unknown> {
  Page: ComponentType;
  bind?(context: BindingContext<A, P>): void;
  /**
   * Work the route starts as it is opened, before its page is built (a request its page will
   * need): run in the opener's own task when the route's code is already loaded, else once it
   * has loaded, and not for an opening that is ignored. What it gives back goes to that
   * opening's binding.
   */
  prepare?(args: A): P;
}

export interface BindingContext<A = unknown, P = unknown> {
  registry: ControllerRegistry;
  /** Key of the route entry that owns what the binding registers. */
  owner: number;
  /** The arguments the route was opened with. */
  args: A;
  /** What the route's `prepare` gave for this opening (undefined without one). */
  prepared?: P;
}

/** Every route of `R` with the loader of its module; a route missing here does not compile. */
export type RouteTable<R extends object = RouteArgs> = {
  [K in keyof R & string]: () => Promise<RouteModule<R[K]>>;
};

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** Whether the system back key closes it. */
  backDismissible?: boolean;
  /** A name for logs and tests. */
  name?: string;
  /**
   * The accessible name of a dialog or sheet that shows no title of its own (one that does is
   * named by its heading).
   */
  label?: string;
}

export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly kind: EntryKind;
  readonly args: unknown;
  /** Page view, for pages. */
  readonly Page: ComponentType | null;
  /** Content, for dialogs and sheets. */
  readonly render: (() => ReactNode) | null;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  /** The accessible name given with a dialog or sheet (null: its heading names it). */
  readonly label: string | null;
}

interface EntryState {
  entry: StackEntry;
  complete: (result: unknown) => void;
}

export interface NavigatorOptions<R extends object> {
  routes: RouteTable<R>;
  registry: ControllerRegistry;
  /** Called when the back key would close the last page: the application ends. */
  onLeaveApplication: () => void;
  onError?: (error: unknown) => void;
}

/**
 * One stack of pages, dialogs and sheets. Arguments are passed in memory, never through a URL.
 * Every page and dialog completes the promise of whoever opened it when it leaves the stack.
 */
export class Navigator<R extends object = RouteArgs> {
  /** The stack, bottom first. Observed by the frame. */
  stack: StackEntry[] = [];
  private readonly states = new Map<number, EntryState>();
  private readonly routes = new Map<string, () => Promise<RouteModule<never>>>();
  /** The modules of the routes whose code has loaded. */
  private readonly loaded = new Map<string, RouteModule<never>>();
  private readonly willPop = new Map<number, () => boolean>();
  private readonly registry: ControllerRegistry;
  private readonly onLeaveApplication: () => void;
  private readonly onError: (error: unknown) => void;
  private nextKey = 1;
  private pendingRoute: string | null = null;

  constructor(options: NavigatorOptions<R>) {
    for (const [name, load] of Object.entries(options.routes))
      this.routes.set(name, load as () => Promise<RouteModule<never>>);
    this.registry = options.registry;
    this.onLeaveApplication = options.onLeaveApplication;
    this.onError = options.onError ?? ((error) => console.error(error));
    makeObservable<Navigator<R>, 'push' | 'removeEntries'>(this, {
      stack: observable.shallow,
      push: action,
      removeEntries: action,
    });
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top page (dialogs and sheets skipped). */
  get topPage(): StackEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** The arguments of the route being built or shown. */
  get currentArguments(): unknown {
    return this.topPage?.args;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /**
   * Pushes `route` with `args`. Ignored (resolves at once) when that route is already on top or is
   * being opened. Resolves with the result the page is closed with.
   */
  async open<K extends keyof R & string>(route: K, ...args: RouteArgsParam<R, K>): Promise<unknown> {
    if (this.top?.name === route || this.pendingRoute === route) return undefined;
    // Prepared in the opener's task when the code has loaded already, else once it has.
    const ready = this.loaded.get(route);
    const early: unknown = ready?.prepare?.(args[0] as never);
    const module = await this.loadRoute(route);
    if (!module) return undefined;
    if (this.top?.name === route) return undefined;
    return this.pushPage(route, module, args[0], ready ? early : module.prepare?.(args[0] as never));
  }

  /** Opens a route chosen at run time, with its argument. */
  openTarget(target: RouteTarget<R>): Promise<unknown> {
    return (this.open as (route: string, args?: unknown) => Promise<unknown>)(target.route, target.args);
  }

  /** Pushes `route` and removes every entry below it. */
  async replaceAll<K extends keyof R & string>(route: K, ...rest: RouteArgsParam<R, K>): Promise<void> {
    const args = rest[0];
    const module = await this.loadRoute(route);
    if (!module) return;
    // The routes below leave first, so that controllers of the same types registered by the
    // new route's binding are fresh ones owned by it (replacing "/main" with "/main").
    const below = [...this.stack];
    runInAction(() => {
      this.removeEntries(below, undefined);
      void this.pushPage(route, module, args, module.prepare?.(args as never));
    });
  }

  /** Closes the topmost dialog, sheet or page, handing `result` to whoever waits for it. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.removeEntries([top], result);
  }

  /** Removes a particular entry (a dialog dismissed by a tap outside or a drag) if still on the stack. */
  dismiss(key: number, result?: unknown): void {
    const entry = this.stack.find((e) => e.key === key);
    if (entry) this.removeEntries([entry], result);
  }

  showDialog(render: () => ReactNode, options: DialogOptions = {}): Promise<unknown> {
    return this.pushOverlay('dialog', render, options);
  }

  showSheet(render: () => ReactNode, options: DialogOptions = {}): Promise<unknown> {
    return this.pushOverlay('sheet', render, options);
  }

  /** Whether a dialog or sheet is on top. */
  get isOverlayOnTop(): boolean {
    const top = this.top;
    return top !== undefined && top.kind !== 'page';
  }

  /**
   * Lets a page decide about the back key while it is on top: the check answers true to let the
   * page close, false to swallow the press. Returns a function that removes the check.
   */
  setWillPop(entryKey: number, check: () => boolean): () => void {
    this.willPop.set(entryKey, check);
    return () => {
      if (this.willPop.get(entryKey) === check) this.willPop.delete(entryKey);
    };
  }

  /** The system back key. */
  handleBackKey(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind !== 'page') {
      if (top.backDismissible) this.back();
      return;
    }
    const check = this.willPop.get(top.key);
    if (check && !check()) return;
    if (this.stack.length === 1) {
      this.onLeaveApplication();
      return;
    }
    this.back();
  }

  /**
   * Loads the code of `routes` one after another, each when the browser has a moment to spare
   * (`whenIdle`), so that opening them later waits for nothing. Pushes nothing; a route that
   * fails to load is left to its opening, which tries again and reports the failure.
   */
  async prefetch(
    routes: ReadonlyArray<keyof R & string>,
    whenIdle: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    for (const route of routes) {
      await whenIdle();
      const module = await this.routes
        .get(route)?.()
        .catch(() => undefined);
      if (module) this.loaded.set(route, module);
    }
  }

  private async loadRoute(route: string): Promise<RouteModule<never> | null> {
    const load = this.routes.get(route);
    if (!load) {
      this.onError(new Error(`Unknown route ${route}`));
      return null;
    }
    this.pendingRoute = route;
    try {
      const module = await load();
      this.loaded.set(route, module);
      return module;
    } catch (error) {
      this.onError(error);
      return null;
    } finally {
      if (this.pendingRoute === route) this.pendingRoute = null;
    }
  }

  private pushPage(
    route: string,
    module: RouteModule<never>,
    args: unknown,
    prepared: unknown,
  ): Promise<unknown> {
    const entry: StackEntry = {
      key: this.nextKey++,
      name: route,
      kind: 'page',
      args,
      Page: module.Page,
      render: null,
      barrierDismissible: false,
      backDismissible: true,
      label: null,
    };
    module.bind?.({
      registry: this.registry,
      owner: entry.key,
      args: args as never,
      prepared: prepared as never,
    });
    return this.push(entry);
  }

  private pushOverlay(kind: EntryKind, render: () => ReactNode, options: DialogOptions): Promise<unknown> {
    return this.push({
      key: this.nextKey++,
      name: options.name ?? kind,
      kind,
      args: undefined,
      Page: null,
      render,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      label: options.label ?? null,
    });
  }

  private push(entry: StackEntry): Promise<unknown> {
    return new Promise((resolve) => {
      this.states.set(entry.key, { entry, complete: resolve });
      this.stack = [...this.stack, entry];
    });
  }

  private removeEntries(entries: StackEntry[], result: unknown): void {
    const keys = new Set(entries.map((e) => e.key));
    this.stack = this.stack.filter((e) => !keys.has(e.key));
    for (const entry of entries) {
      const state = this.states.get(entry.key);
      this.states.delete(entry.key);
      this.willPop.delete(entry.key);
      this.registry.removeOwnedBy(entry.key);
      state?.complete(result);
    }
  }
}
