import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function AdditiveResultPage({ id, result }: { id: string; result: string }) {
  return (
    <IonPage>
      <PageTitleBar title={`${id}${result}详情`} />
      <IonContent />
    </IonPage>
  );
}
