import { IonContent } from '../../ui/ionic-parts';
import { useEffect, useState } from 'react';
import { AppRoutes } from '../../navigation/routes';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { WebView, historyLengthNow, leaveWebView, onHardwareBack } from '../../platform/webview';
import styles from './WebPage.module.css';
import { usePageOpen } from './use-page-open';

/** One web page inside the app, under a title bar; back closes the page in one step. */
export function WebPage({ url, name }: { url: string; name: string }) {
  const [lengthAtOpen] = useState(historyLengthNow);
  // A closed page drops the framed site, which might otherwise go on playing or running.
  const open = usePageOpen();
  const leave = () => leaveWebView(lengthAtOpen, AppRoutes.pop);

  // A native shell's hardware back closes the viewer too, past the framed site's own entries.
  useEffect(
    () => (open ? onHardwareBack(() => leaveWebView(lengthAtOpen, AppRoutes.pop)) : undefined),
    [open, lengthAtOpen],
  );

  return (
    <>
      <PageTitleBar title={name} onBack={leave} />
      <IonContent scrollY={false}>
        <div className={styles.area}>
          <WebView url={open ? url : ''} title={name} onBackInside={leave} />
        </div>
      </IonContent>
    </>
  );
}
