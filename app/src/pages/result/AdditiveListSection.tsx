import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { AdditiveGroup, AdditiveItem } from '@quorvel/protocol';
import { AppLog } from '../../core/AppLog';
import { AppRoutes } from '../../navigation/routes';
import { GradeChip } from '../../ui/GradeChip';
import { NoDataView } from '../../ui/NoDataView';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import { gradeLook, type GradeLook } from '../../ui/grade-look';
import styles from './sections.module.css';

/** The route arguments that open an additive's own page. */
export function additiveRouteArguments(item: AdditiveItem): { id: string; result?: string } {
  // An absent id still opens the page; the service then answers with nothing for "null".
  const id = item.id === undefined ? 'null' : String(item.id);
  return item.lableName === undefined ? { id } : { id, result: item.lableName };
}

function AdditiveChip({ item, look }: { item: AdditiveItem; look: GradeLook }) {
  const open = () => {
    AppLog.debug(`additive chip: ${String(item.id)} ${item.name ?? ''}`);
    void AppRoutes.push('additive', additiveRouteArguments(item));
  };
  // The whole chip is one button; the arrow inside it is its visible affordance.
  return (
    <button type="button" className={styles.additiveChip} onClick={open}>
      <span className={styles.additiveTexts}>
        <span className={styles.additiveName}>{item.name ?? '暂无'}</span>
        <span className={styles.additiveLabel} style={{ color: look.colour }}>
          {item.lableName ?? '暂无'}
        </span>
      </span>
      <IonIcon className={styles.forwardIcon} icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function AdditiveGroupCard({ group }: { group: AdditiveGroup }) {
  const look = gradeLook(group.grade);
  return (
    <SectionCard data-testid="additive-group">
      <div className={styles.groupHeader}>
        <div className={styles.groupChip}>
          <GradeChip grade={look} selected={false} />
        </div>
        <p className={styles.riskLine} style={{ color: look.colour }}>
          {`风险提示：${look.title}`}
        </p>
      </div>
      <div className={styles.additiveRow}>
        {group.item.map((item, index) => (
          <AdditiveChip key={index} item={item} look={look} />
        ))}
      </div>
    </SectionCard>
  );
}

/** The product's additives, one card per grade group. */
export function AdditiveListSection({ groups }: { groups: readonly AdditiveGroup[] }) {
  return (
    <section className={styles.section} aria-label="含有如下添加剂">
      <SectionHeading>含有如下添加剂</SectionHeading>
      {groups.length === 0 ? (
        <NoDataView picture="assets/images/home/no_additives.png" />
      ) : (
        groups.map((group, index) => <AdditiveGroupCard key={index} group={group} />)
      )}
    </section>
  );
}
