import type { CSSProperties } from 'react';
import type { Grade } from '@quorvel/protocol';
import styles from './GradeChip.module.css';

interface Props {
  /** A member of the scale, or any look with a label, title and colour (see `gradeLook`). */
  grade: Pick<Grade, 'title' | 'colour'> & { readonly label: string };
  selected: boolean;
  /** With a handler the chip is a toggle button; without one it only shows the grade. */
  onClick?: () => void;
}

/**
 * The two-line marker of a grade: "<label>级" on a band of the grade's colour above its
 * title. Its width is its container's; the height follows from the text.
 */
export function GradeChip({ grade, selected, onClick }: Props) {
  const style = { '--grade-colour': grade.colour } as CSSProperties;
  const className = selected ? `${styles.chip} ${styles.selected}` : styles.chip;
  const content = (
    <>
      <span className={styles.band}>{`${grade.label}级`}</span>
      <span className={styles.title}>
        <span className={styles.titleText}>{grade.title}</span>
      </span>
    </>
  );
  if (onClick) {
    return (
      <button
        type="button"
        className={className}
        style={style}
        aria-pressed={selected}
        onClick={onClick}
      >
        {content}
      </button>
    );
  }
  return (
    <div className={className} style={style} data-selected={selected}>
      {content}
    </div>
  );
}
