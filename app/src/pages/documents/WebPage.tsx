import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { AppRoutes } from '../../navigation/routes';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { WebView, historyLengthNow, leaveWebView } from '../../platform/webview';
import styles from './WebPage.module.css';
import { usePageOpen } from './use-page-open';

/** One web page inside the app, under a title bar; back closes the page in one step. */
export function WebPage({ url, name }: { url: string; name: string }) {
  const [lengthAtOpen] = useState(historyLengthNow);
  // A closed page drops the framed site, which might otherwise go on playing or running.
  const open = usePageOpen();
  return (
    <IonPage>
      <PageTitleBar title={name} onBack={() => leaveWebView(lengthAtOpen, AppRoutes.pop)} />
      <IonContent scrollY={false}>
        <div className={styles.area}>
          <WebView url={open ? url : ''} title={name} />
        </div>
      </IonContent>
    </IonPage>
  );
}
