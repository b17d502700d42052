import { AppRoutes } from '../../navigation/routes';
import { prepareBarcodeReader } from '../../platform/barcode';
import { AssetImage } from '../../ui/AssetImage';
import styles from './ScanHomePage.module.css';

export function ScanHomePage() {
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.title}>Quorvel - 食品添加剂查询</h1>
        <p className={styles.slogan}>买前打开扫一扫，食品添加剂一目了然！</p>
      </header>
      <div className={styles.pictureArea}>
        <button
          type="button"
          className={styles.scanButton}
          aria-label="扫描条形码"
          // The decoder starts loading with the touch, alongside the scanner page.
          onPointerDown={prepareBarcodeReader}
          onClick={() => {
            prepareBarcodeReader();
            void AppRoutes.pushScanner();
          }}
        >
          <AssetImage path="assets/images/home/icons_scan_bg.png" alt="" />
        </button>
      </div>
    </div>
  );
}
