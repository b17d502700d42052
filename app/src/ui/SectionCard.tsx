import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { ScreenScale } from './ScreenScale';
import styles from './SectionCard.module.css';

type Props = HTMLAttributes<HTMLDivElement> & {
  children?: ReactNode;
  /**
   * Space below the card in height units: 12 under a section's single card, 6 (the default)
   * between the cards of a list.
   */
  spaceBelow?: number;
};

/**
 * The white card every section sits in: the screen's width less 8 w on each side, 6 h
 * above, rounded 12 w, a faint primary-coloured glow and 12 w of inner spacing.
 */
export function SectionCard({ children, spaceBelow = 6, className, style, ...rest }: Props) {
  const cardStyle: CSSProperties = { marginBottom: ScreenScale.cssH(spaceBelow), ...style };
  return (
    <div
      className={className ? `${styles.card} ${className}` : styles.card}
      style={cardStyle}
      {...rest}
    >
      {children}
    </div>
  );
}
