import type { ReactNode } from 'react';
import { AppRoutes } from '../navigation/routes';
import { AssetImage } from './AssetImage';
import styles from './EmptyResultView.module.css';

interface Props {
  /** What "继续扫码检索" does; by default it closes the page the view stands on. */
  onContinue?: () => void;
  /** A further way on, below the button (the product page offers a photo of the label). */
  children?: ReactNode;
  /** Said instead of "检索结果：无" when the lookup failed before it could ask the service. */
  failure?: string;
}

/**
 * Shown when a lookup found nothing or failed; the two look the same, except that a lookup
 * this device could not even send says so rather than claim that nothing was found.
 */
export function EmptyResultView({ onContinue, children, failure }: Props) {
  return (
    <div className={styles.view}>
      <AssetImage path="assets/images/home/empty.png" alt="" />
      <p className={styles.text} role={failure ? 'alert' : undefined}>
        {failure ?? '检索结果：无'}
      </p>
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
