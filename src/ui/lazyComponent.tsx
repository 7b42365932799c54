import {
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';

/**
 * A component whose code loads on its first draw, or earlier with `preload()`, showing
 * `fallback` meanwhile; once loaded, it draws at once. It waits in its own state rather
 * than in a suspense boundary, which holds a revealed screen back by a fixed delay. A load
 * that fails is thrown to the nearest error boundary; the next mount (after the boundary let
 * go) downloads again. The failure is kept in the state of this component, so the draw React
 * repeats to recover from the error does not start another download.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyComponent<T extends ComponentType<any>>(
  load: () => Promise<T>,
  fallback: (props: ComponentProps<T>) => ReactNode = () => null,
): ComponentType<ComponentProps<T>> & { preload(): Promise<unknown> } {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const fetch = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  interface Loading {
    component: T | null;
    failure: { error: unknown } | null;
  }
  function Lazy(props: ComponentProps<T>) {
    const [state, setState] = useState<Loading>(() => ({ component: loaded, failure: null }));
    const waiting = state.component === null && state.failure === null;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      fetch().then(
        (component) => live && setState({ component, failure: null }),
        (error: unknown) => live && setState({ component: null, failure: { error } }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    if (state.failure) throw state.failure.error;
    const Component = state.component as ComponentType<ComponentProps<T>> | null;
    return Component ? <Component {...props} /> : fallback(props);
  }
  Lazy.preload = () => fetch().catch(() => undefined);
  return Lazy;
}
