import { IonSpinner } from '../../ui/ionic-parts';
import styles from './ScanResultPage.module.css';

/**
 * While a lookup runs: the circular indicator alone, no title bar. It stands inside the
 * page's one IonPage, which the router outlet animates and must keep for the page's life.
 */
export function LookupPendingView() {
  return (
    <div className={styles.pending}>
      <IonSpinner
        name="circular"
        className={styles.spinner}
        role="progressbar"
        aria-label="正在检索"
      />
    </div>
  );
}
