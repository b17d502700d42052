import { AssetImage } from './AssetImage';
import styles from './NoDataView.module.css';

/** What an empty list section shows instead of its cards. */
export function NoDataView() {
  return (
    <div className={styles.view}>
      <AssetImage className={styles.picture} path="assets/images/home/empty.png" alt="" />
      <p className={styles.text}>暂无数据</p>
    </div>
  );
}
