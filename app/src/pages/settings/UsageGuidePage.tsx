import { IonContent } from '../../ui/ionic-parts';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { GradeExplanationPanel } from './GradeExplanationPanel';
import { StandardLinkCard } from './StandardLinkCard';
import { UsageNoticesCard } from './UsageNoticesCard';
import styles from './UsageGuide.module.css';

/** What the grades mean, the five grades to explore, and the standard behind them. */
export function UsageGuidePage() {
  return (
    <>
      <PageTitleBar title="使用指南" />
      <IonContent className={styles.content}>
        <div className={styles.cards}>
          <UsageNoticesCard />
          <GradeExplanationPanel />
          <StandardLinkCard />
        </div>
      </IonContent>
    </>
  );
}
