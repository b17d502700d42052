import styles from './ScannerPage.module.css';

export const sheetTitle = '将条形码放入框内，即可自动扫描';

/** The sheet along the bottom edge with its grab handle and the instruction. */
export function ScanSheet() {
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHandle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{sheetTitle}</h2>
    </div>
  );
}
