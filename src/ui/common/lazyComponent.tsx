import {
  createElement,
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { onFirstUse } from '../../core/onFirstUse';

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code ahead of the first render. */
  preload(): Promise<void>;
}

/**
 * A component whose code is loaded on its first render (or by `preload`). Until the code has
 * arrived it draws nothing; once it has, every later use renders at once, with its parent. A
 * failed load is tried again by the next use.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const start = onFirstUse(() => load().then((component) => (loaded = component)));

  function Lazy(props: P): ReactNode {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      start().then(
        (component) => {
          // Drawn as a transition: a part that arrives while its page is hidden (or busy) is
          // built in slices rather than in one task.
          if (live) startTransition(() => setComponent(() => component));
        },
        (error: unknown) => console.error('a part of the page could not be loaded', error),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? createElement(Component, props) : null;
  }
  Lazy.preload = async () => {
    await start();
  };
  return Lazy;
}
