import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function FeedbackPage() {
  return (
    <IonPage>
      <PageTitleBar title={'意见反馈'} />
      <IonContent />
    </IonPage>
  );
}
