import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : object;

export interface LazyPage<P extends object> {
  (props: P): ReactElement | null;
  /** Starts loading the page's module; resolves once the page can render at once. */
  preload(): Promise<void>;
}

/**
 * A page whose module loads on first use. It never suspends: it renders nothing until the
 * module has arrived and then renders the page, in the same pass when the module was already
 * there. A suspended page (React.lazy) is revealed only after React's 300 ms throttle for
 * suspended content, and the router outlet holds the transition until the entering page's
 * IonPage appears, so every first open of a page waited that long.
 */
export function lazyPage<M, K extends keyof M & string, P extends object = PropsOf<M[K]>>(
  load: () => Promise<M>,
  exportName: K,
): LazyPage<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        component = module[exportName] as ComponentType<P> | undefined;
        if (!component) throw new Error(`the page module has no ${exportName}`);
      },
      (error: unknown) => {
        // A failed download may succeed on the next open.
        loading = undefined;
        throw error;
      },
    ));
  function Page(props: P): ReactElement | null {
    const [, setLoaded] = useState(component !== undefined);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (component) return;
      let mounted = true;
      preload().then(
        () => mounted && setLoaded(true),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, []);
    // A module that cannot come fails the page as a lazy page would, for the error handling
    // above it (a stale build after an update restarts the app).
    if (failure) throw failure.error;
    return component ? createElement(component, props) : null;
  }
  Page.preload = preload;
  return Page;
}
