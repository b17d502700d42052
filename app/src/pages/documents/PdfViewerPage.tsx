import { IonContent } from '../../ui/ionic-parts';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { PdfDocumentView, usePdfDocumentController } from '../../platform/pdf';
import styles from './PdfViewerPage.module.css';
import { usePageOpen } from './use-page-open';

/** A PDF that ships with the app, page by page under a title bar. */
export function PdfViewerPage({ filename, name }: { filename: string; name: string }) {
  const open = usePageOpen();
  const controller = usePdfDocumentController(open ? `assets/files/${filename}` : null);
  return (
    <>
      <PageTitleBar title={name} />
      <IonContent scrollY={false}>
        <div className={styles.area}>
          <PdfDocumentView controller={controller} />
        </div>
      </IonContent>
    </>
  );
}
