import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function UsageGuidePage() {
  return (
    <IonPage>
      <PageTitleBar title={'使用指南'} />
      <IonContent />
    </IonPage>
  );
}
