import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { AppRoutes } from '../../app/AppRoutes';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { WebView, historyLengthNow, leaveWebView } from '../../platform/webview';
import styles from './WebPage.module.css';

/** One web page inside the app, under a title bar; back closes the page in one step. */
export function WebPage({ url, name }: { url: string; name: string }) {
  const [lengthAtOpen] = useState(historyLengthNow);
  return (
    <IonPage>
      <PageTitleBar title={name} onBack={() => leaveWebView(lengthAtOpen, AppRoutes.pop)} />
      <IonContent scrollY={false}>
        <div className={styles.area}>
          <WebView url={url} title={name} />
        </div>
      </IonContent>
    </IonPage>
  );
}
