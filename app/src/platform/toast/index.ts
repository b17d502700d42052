import { useIonLoading, useIonToast } from '@ionic/react';
import { useMemo } from 'react';

export type ToastKind = 'info' | 'success' | 'error';

export interface Toasts {
  /** A 2-second message; `dismissible` lets a tap close it early. */
  show(kind: ToastKind, message: string, options?: { dismissible?: boolean }): void;
  /** A blocking progress indicator with a status text until `hideProgress`. */
  showProgress(message: string): void;
  hideProgress(): void;
}

const colourOf: Record<ToastKind, string> = { info: 'dark', success: 'success', error: 'danger' };

/** Transient messages above any page (the overlay host is the app frame itself). */
export function useToasts(): Toasts {
  const [presentToast, dismissToast] = useIonToast();
  const [presentLoading, dismissLoading] = useIonLoading();
  return useMemo<Toasts>(
    () => ({
      show(kind, message, options) {
        void dismissToast().finally(() =>
          presentToast({
            message,
            duration: 2000,
            position: 'middle',
            color: colourOf[kind],
            cssClass: `quorvel-toast quorvel-toast-${kind}`,
            buttons: options?.dismissible ? [{ text: '知道了', role: 'cancel' }] : undefined,
          }),
        );
      },
      showProgress(message) {
        void presentLoading({ message, spinner: 'circular', cssClass: 'quorvel-progress' });
      },
      hideProgress() {
        void dismissLoading();
      },
    }),
    [presentToast, dismissToast, presentLoading, dismissLoading],
  );
}
