import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function WebPage({ url, name }: { url: string; name: string }) {
  return (
    <IonPage>
      <PageTitleBar title={url ? name : name} />
      <IonContent />
    </IonPage>
  );
}
