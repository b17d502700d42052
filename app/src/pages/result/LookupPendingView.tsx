import { IonPage, IonSpinner } from '@ionic/react';
import styles from './ScanResultPage.module.css';

/** While a lookup runs: the circular indicator alone, no title bar. */
export function LookupPendingPage() {
  return (
    <IonPage>
      <div className={styles.pending}>
        <IonSpinner name="circular" className={styles.spinner} aria-label="正在检索" />
      </div>
    </IonPage>
  );
}
