import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function ScanResultPage({ code }: { code: string }) {
  return (
    <IonPage>
      <PageTitleBar title={code ? '商品详情' : '检索结果'} />
      <IonContent />
    </IonPage>
  );
}
