import type { ReactNode } from 'react';
import { ScreenScale } from './ScreenScale';
import styles from './SectionHeading.module.css';

interface Props {
  /** The title text, or a row that starts with it (a heading with an icon at the end). */
  children: ReactNode;
  /** Space above in height units; only the first section of a page has any. */
  spaceAbove?: number;
  className?: string;
}

/** A section's title: size 18, inset 20 w on the left, 12 w on the right and 4 h below. */
export function SectionHeading({ children, spaceAbove = 0, className }: Props) {
  return (
    <h2
      className={className ? `${styles.heading} ${className}` : styles.heading}
      style={{ marginTop: ScreenScale.cssH(spaceAbove) }}
    >
      {children}
    </h2>
  );
}
