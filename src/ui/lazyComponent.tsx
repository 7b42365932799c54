import {
  lazy,
  useState,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

/**
 * A component whose code loads on its first draw (`React.lazy`), or earlier with `preload()`;
 * once loaded, it draws at once without passing through the Suspense fallback. A load that
 * fails is thrown to the nearest error boundary once; the next draw tries the download again
 * instead of keeping the failure for the rest of the run, as a bare `lazy` would.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyComponent<T extends ComponentType<any>>(
  load: () => Promise<T>,
): ComponentType<ComponentProps<T>> & { preload(): Promise<unknown> } {
  let loaded: T | null = null;
  let pending: Promise<{ default: T }> | null = null;
  const fetch = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null;
        current = lazy(fetch);
        throw error;
      },
    );
    return pending;
  };
  let current: LazyExoticComponent<T> = lazy(fetch);
  function Lazy(props: ComponentProps<T>) {
    // Chosen once per mount: a drawn page never changes its component type (and its state).
    const [Component] = useState<ComponentType<ComponentProps<T>>>(
      () => (loaded ?? current) as ComponentType<ComponentProps<T>>,
    );
    return <Component {...props} />;
  }
  Lazy.preload = () => fetch().catch(() => undefined);
  return Lazy;
}
