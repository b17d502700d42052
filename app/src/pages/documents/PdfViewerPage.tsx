import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../ui/PageTitleBar';

// Placeholder until this page is built: a title bar with a back control.
export function PdfViewerPage({ filename, name }: { filename: string; name: string }) {
  return (
    <IonPage>
      <PageTitleBar title={filename ? name : name} />
      <IonContent />
    </IonPage>
  );
}
