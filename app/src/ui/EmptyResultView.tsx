import type { ReactNode } from 'react';
import { AppRoutes } from '../navigation/routes';
import { AssetImage } from './AssetImage';
import styles from './EmptyResultView.module.css';

interface Props {
  /** What "继续扫码检索" does; by default it closes the page the view stands on. */
  onContinue?: () => void;
  /** A further way on, below the button (the product page offers a photo of the label). */
  children?: ReactNode;
}

/** Shown when a lookup found nothing or failed; the two cases look the same on purpose. */
export function EmptyResultView({ onContinue, children }: Props) {
  return (
    <div className={styles.view}>
      <AssetImage path="assets/images/home/empty.png" alt="" />
      <p className={styles.text}>检索结果：无</p>
      <button
        type="button"
        className={styles.button}
        onClick={onContinue ?? (() => AppRoutes.pop())}
      >
        继续扫码检索
      </button>
      {children}
    </div>
  );
}
