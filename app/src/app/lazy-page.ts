import { IonPage } from '@ionic/react';
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import styles from './page-frame.module.css';

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : object;

/** The colour of a page's frame: the pages are white, the camera page black. */
export type PageFrameLook = 'light' | 'dark';

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the page's module; resolves once the page can render at once. */
  preload(): Promise<void>;
}

/**
 * A page whose module loads on first use, drawn in a frame of its own: the page's one
 * IonPage, rendered at once, with the module's component inside as soon as it is there (in
 * the same pass when it already was). The router outlet starts the slide when the entering
 * IonPage registers, so a first open moves at once even while the module is still on its way;
 * its content arrives during the slide. A suspended page (React.lazy) would be revealed only
 * after React's 300 ms throttle for suspended content, and an IonPage that replaced another
 * for the same view would stay hidden, so the frame never suspends and never changes.
 */
export function lazyPage<M, K extends keyof M & string, P extends object = PropsOf<M[K]>>(
  load: () => Promise<M>,
  exportName: K,
  look: PageFrameLook = 'light',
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
    return createElement(
      IonPage,
      { className: styles[look], 'aria-busy': component ? undefined : true },
      component ? createElement(component, props) : null,
    );
  }
  Page.preload = preload;
  return Page;
}
