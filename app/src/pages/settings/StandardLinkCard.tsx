import { AppRoutes } from '../../app/AppRoutes';
import { SectionCard } from '../../ui/SectionCard';
import styles from './UsageGuide.module.css';

/** The national standard that ships with the app as a PDF document. */
export const standardDocument = {
  filename: '1524879613_22618.pdf',
  name: '《食品添加剂使用标准》（GB 2760-2014）',
} as const;

/** "了解更多" and the standard's title; the whole card opens the document viewer. */
export function StandardLinkCard() {
  return (
    <SectionCard spaceBelow={12} className={styles.linkCard}>
      <button
        type="button"
        className={styles.linkButton}
        onClick={() => void AppRoutes.push('pdf_viewer', standardDocument)}
      >
        <span className={styles.linkHeading}>了解更多</span>
        <span className={styles.linkLine}>
          <span className={styles.linkDot} aria-hidden="true" />
          <span className={styles.linkText}>{standardDocument.name}</span>
        </span>
      </button>
    </SectionCard>
  );
}
