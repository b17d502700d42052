import type { ReactNode } from 'react';
import styles from './GradeScaleRow.module.css';

/**
 * A row of five chips sharing its width 8 : 1 : 8 : 1 : 8 : 1 : 8 : 1 : 8, each chip a share
 * of 8 and each gap a share of 1, the chips centred vertically. Pass the five chips (or
 * tap targets wrapping them) as children.
 */
export function GradeScaleRow({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}
