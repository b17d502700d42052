import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function ScannerPage() {
  return (
    <IonPage>
      <PageTitleBar title={'扫一扫'} />
      <IonContent />
    </IonPage>
  );
}
