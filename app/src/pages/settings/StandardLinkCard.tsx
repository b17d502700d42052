import { AppRoutes } from '../../navigation/routes';
import { SectionCard } from '../../ui/SectionCard';
import styles from './UsageGuide.module.css';

const titleWords = ['《食品添加剂使用标准》', '（GB 2760-2014）'] as const;

/** The national standard that ships with the app as a PDF document. */
export const standardDocument = {
  filename: '1524879613_22618.pdf',
  name: titleWords.join(''),
};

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
          {/* Where the title needs two lines it breaks before the standard's number. */}
          <span className={styles.linkText}>
            {titleWords[0]}
            <span className={styles.noBreak}>{titleWords[1]}</span>
          </span>
        </span>
      </button>
    </SectionCard>
  );
}
