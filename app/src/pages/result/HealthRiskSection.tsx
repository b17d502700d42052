import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Grade, type GoodsInfo } from '@quorvel/protocol';
import { AppRoutes } from '../../navigation/routes';
import { GradeBadge } from '../../ui/GradeBadge';
import { GradeChip } from '../../ui/GradeChip';
import { GradeScaleRow } from '../../ui/GradeScaleRow';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import { gradeLook } from '../../ui/grade-look';
import styles from './sections.module.css';

/** The product's grade, its conclusion and advice, and the whole scale with it highlighted. */
export function HealthRiskSection({ info }: { info: GoodsInfo | undefined }) {
  const look = gradeLook(info?.grade);
  const openGuide = () => void AppRoutes.push('usage_guide');
  return (
    <section className={styles.section} aria-label="健康风险评估结果">
      <SectionHeading>
        <span className={styles.headingRow}>
          <button type="button" className={styles.headingButton} onClick={openGuide}>
            健康风险评估结果
          </button>
          <button
            type="button"
            className={styles.headingIcon}
            aria-label="查看等级说明"
            onClick={openGuide}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </span>
      </SectionHeading>
      <SectionCard spaceBelow={12}>
        <div className={styles.riskRow}>
          <GradeBadge grade={look} />
          <div className={styles.riskLines}>
            <p className={styles.riskText}>{`评估结论：${look.title}`}</p>
            <p className={`${styles.riskText} ${styles.adviceText}`}>
              {`意见和建议：${info?.gradeDesc ?? '暂无'}`}
            </p>
          </div>
        </div>
        <div className={styles.scaleGap} />
        <GradeScaleRow>
          {Grade.values.map((grade) => (
            <GradeChip key={grade.label} grade={grade} selected={grade === look.grade} />
          ))}
        </GradeScaleRow>
      </SectionCard>
    </section>
  );
}
