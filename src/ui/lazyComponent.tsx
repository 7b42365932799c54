import {
  lazy,
  Suspense,
  useState,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

/**
 * A component whose code loads on its first draw (`React.lazy`), or earlier with `preload()`,
 * showing `fallback` meanwhile; once loaded, it draws at once. A load that fails is thrown to
 * the nearest error boundary; the next mount (after the boundary let go) downloads again,
 * where a bare `lazy` would keep the failure for the rest of the run. The choice is kept in
 * the state of this component, which stays mounted while its code loads, so the draw React
 * repeats to recover from the error does not start another download.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyComponent<T extends ComponentType<any>>(
  load: () => Promise<T>,
  fallback: (props: ComponentProps<T>) => ReactNode = () => null,
): ComponentType<ComponentProps<T>> & { preload(): Promise<unknown> } {
  let loaded: T | null = null;
  let failed = false;
  let pending: Promise<{ default: T }> | null = null;
  const fetch = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        failed = true;
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  let current: LazyExoticComponent<T> = lazy(fetch);
  function Lazy(props: ComponentProps<T>) {
    const [Component] = useState<ComponentType<ComponentProps<T>>>(() => {
      if (loaded) return loaded;
      if (failed) {
        failed = false;
        current = lazy(fetch);
      }
      return current as ComponentType<ComponentProps<T>>;
    });
    return (
      <Suspense fallback={fallback(props)}>
        <Component {...props} />
      </Suspense>
    );
  }
  Lazy.preload = () => fetch().catch(() => undefined);
  return Lazy;
}
