import { useState } from 'react';
import { Grade } from '@quorvel/protocol';
import { useRouteEntryKey } from '../../navigation/route-entry';
import { GradeBadge } from '../../ui/GradeBadge';
import { GradeChip } from '../../ui/GradeChip';
import { GradeScaleRow } from '../../ui/GradeScaleRow';
import { SectionCard } from '../../ui/SectionCard';
import styles from './UsageGuide.module.css';

/** One grade at a time, large, with its conclusion and advice; the chips below switch it. */
export function GradeExplanationPanel() {
  // The router may keep a closed page mounted and show it again on the next visit, which must
  // still start on A; coming back from the document viewer above is the same visit and keeps
  // the grade. So the choice belongs to the visit's history entry.
  const visit = useRouteEntryKey();
  const [choice, setChoice] = useState<{ visit: string; grade: Grade }>({ visit, grade: Grade.A });
  const selected = choice.visit === visit ? choice.grade : Grade.A;
  const setSelected = (grade: Grade) => setChoice({ visit, grade });
  return (
    <SectionCard spaceBelow={12} className={styles.panel}>
      <div className={styles.panelTop}>
        <GradeBadge grade={selected} />
        <div className={styles.panelTexts}>
          <p className={styles.conclusion}>{`评估结论：${selected.title}`}</p>
          <p className={styles.advice}>{`意见和建议：${selected.description}`}</p>
        </div>
      </div>
      <div className={styles.selectors} role="group" aria-label="选择等级">
        <GradeScaleRow>
          {Grade.values.map((grade) => (
            <GradeChip
              key={grade.label}
              grade={grade}
              selected={grade === selected}
              onClick={() => setSelected(grade)}
            />
          ))}
        </GradeScaleRow>
      </div>
    </SectionCard>
  );
}
