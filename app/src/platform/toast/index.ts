import type { toastController } from '@ionic/core/components';
import { useEffect, useMemo, useRef } from 'react';
import { hideProgressIndicator, showProgressIndicator } from './progress';

export type ToastKind = 'info' | 'success' | 'error';

export interface Toasts {
  /** A 2-second message; `dismissible` lets a tap close it early. */
  show(kind: ToastKind, message: string, options?: { dismissible?: boolean }): void;
  /**
   * A progress indicator with a status text until `hideProgress` (or its time-out); taps pass
   * through it to the page.
   */
  showProgress(message: string): void;
  hideProgress(): void;
}

const colourOf: Record<ToastKind, string> = { info: 'dark', success: 'success', error: 'danger' };

/**
 * A transparent layer above everything, toast included, while a dismissible message is up:
 * the first tap anywhere closes the message and is used up, so it never reaches the page.
 * The layer stays until that tap's click has landed on it, else the click would fall
 * through to whatever lies beneath once the layer is gone.
 */
function catchOneTap(onTap: () => void): { release(): void } {
  const layer = document.createElement('div');
  layer.className = 'quorvel-tap-catcher';
  layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent';
  let pressed = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(fallback);
    layer.remove();
  };
  layer.addEventListener('pointerdown', (event) => {
    // Keeps the focus where it was, as if the tap had never happened.
    event.preventDefault();
    if (pressed) return;
    pressed = true;
    onTap();
  });
  layer.addEventListener('click', remove);
  // A press that turns into a drag ends without a click.
  layer.addEventListener('pointerup', () => (fallback = setTimeout(remove, 500)));
  document.body.appendChild(layer);
  return {
    release() {
      if (!pressed) remove();
    },
  };
}

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

type ToastOptions = NonNullable<Parameters<typeof toastController.create>[0]>;

type ToastModules = [
  typeof import('@ionic/core/components'),
  typeof import('@ionic/core/components/ion-toast.js'),
];
let toastModules: Promise<ToastModules> | undefined;

// The toast component and its controller are not in the first screen's bundle: they load as
// soon as a page that may show a message is there (see `useToasts`), so that a message about
// a network that has gone never waits for the network.
function loadToastModules(): Promise<ToastModules> {
  toastModules ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]).catch((error: unknown) => {
    toastModules = undefined;
    throw error;
  });
  return toastModules;
}

/** Fetches the toast component ahead of the first page that mounts with it. */
export function preloadToasts(): Promise<void> {
  return loadToastModules().then(() => undefined);
}

const createToast = async (options: ToastOptions): Promise<Overlay> => {
  const [{ toastController: controller }, { defineCustomElement }] = await loadToastModules();
  defineCustomElement();
  return controller.create(options);
};

/**
 * One toast at a time per caller, as Ionic React's toast hook keeps it: a second present
 * while one is up is ignored. Built on Ionic's own controller rather than that hook: the hook
 * lives in the module every page shares, so the first screen would load the toast component
 * although only pages opened later show it.
 */
function useToastOverlay(): [
  (options: ToastOptions & { onDidDismiss?: () => void }) => Promise<void>,
  () => Promise<void>,
] {
  const current = useRef<Overlay | undefined>(undefined);
  return useMemo(
    () => [
      async ({ onDidDismiss, ...options }) => {
        if (current.current) return;
        const overlay = await createToast(options);
        current.current = overlay;
        void overlay.onDidDismiss().then(() => {
          if (current.current === overlay) current.current = undefined;
          onDidDismiss?.();
        });
        await overlay.present();
      },
      async () => {
        const overlay = current.current;
        current.current = undefined;
        if (overlay) await overlay.dismiss();
      },
    ],
    [],
  );
}

/**
 * Transient messages above any page (the overlay host is the app frame itself). The toast
 * component loads when the caller mounts, or, with `load: false`, with the first message.
 */
export function useToasts({ load = true }: { load?: boolean } = {}): Toasts {
  const [presentToast, dismissToast] = useToastOverlay();
  useEffect(() => {
    if (!load) return;
    loadToastModules().catch(() => {
      // Offline or a stale build: the first message tries again and, failing, shows nothing.
    });
  }, [load]);
  return useMemo<Toasts>(
    () => ({
      show(kind, message, options) {
        void dismissToast().finally(() => {
          const catcher = options?.dismissible ? catchOneTap(() => void dismissToast()) : undefined;
          // A toast module that cannot load (the build changed on the server) shows nothing
          // and must not leave its tap catcher behind.
          void presentToast({
            message,
            duration: 2000,
            position: 'middle',
            color: colourOf[kind],
            cssClass: `quorvel-toast quorvel-toast-${kind}`,
            onDidDismiss: () => catcher?.release(),
          }).catch(() => catcher?.release());
        });
      },
      showProgress: showProgressIndicator,
      hideProgress: hideProgressIndicator,
    }),
    [presentToast, dismissToast],
  );
}
