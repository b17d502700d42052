import { AssetImage } from './AssetImage';
import styles from './NoDataView.module.css';

interface Props {
  /**
   * The picture above "暂无数据": by default the empty box of a search that found nothing; a
   * list whose emptiness is good news (no additives) shows its own.
   */
  picture?: string;
}

/** What an empty list section shows instead of its cards. */
export function NoDataView({ picture = 'assets/images/home/empty.png' }: Props) {
  return (
    <div className={styles.view}>
      <AssetImage className={styles.picture} path={picture} alt="" />
      <p className={styles.text}>暂无数据</p>
    </div>
  );
}
