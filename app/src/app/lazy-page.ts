import { createElement, use, type ComponentType, type ReactElement } from 'react';

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : object;

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the page's module; resolves once the page can render at once. */
  preload(): Promise<void>;
}

/**
 * A page whose module loads on first use. Unlike React.lazy, a page whose module has already
 * arrived renders in the same pass as its route: the router outlet starts the transition as
 * soon as the entering page's IonPage appears and otherwise waits for it up to 300 ms, and
 * React.lazy suspends at least once even for a module that is already there.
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
  function Page(props: P): ReactElement {
    if (!component) use(preload());
    return createElement(component!, props);
  }
  Page.preload = preload;
  return Page;
}
