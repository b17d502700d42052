import type { AdditiveDetail } from '@quorvel/protocol';
import { detailEntryText } from '@quorvel/protocol';
import { HtmlFragmentView } from '../../platform/html';
import { GradeBadge } from '../../ui/GradeBadge';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import { gradeLook } from '../../ui/grade-look';
import styles from './AdditiveDetailView.module.css';

function orFallback(text: string | undefined, fallback: string): string {
  return text === undefined || text === '' ? fallback : text;
}

/**
 * The references split at their empty texts; an empty text never makes an empty group, so
 * a list of only empty texts has no group at all.
 */
export function referenceGroups(refer: readonly string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  for (const text of refer) {
    if (text !== '') {
      current.push(text);
    } else if (current.length > 0) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

/** The title bar text; a record without a name still says what the page is about. */
export function additiveTitle(detail: AdditiveDetail): string {
  return `${detail.name ?? '添加剂'}详情`;
}

function SummarySection({ detail, result }: { detail: AdditiveDetail; result: string }) {
  const look = gradeLook(detail.grade);
  return (
    <section className={styles.section} aria-label="添加剂概要">
      <SectionCard spaceBelow={12}>
        <div className={styles.summaryRow}>
          <GradeBadge grade={look} />
          <div className={styles.summaryLines}>
            <p className={styles.summaryLine}>{`名称：${orFallback(detail.name, '暂无')}`}</p>
            <p className={`${styles.summaryLine} ${styles.oneLine}`}>
              {`别名：${orFallback(detail.subName, '暂无')}`}
            </p>
            <p className={styles.summaryLine}>{`编码：${orFallback(detail.codeValue, '暂无')}`}</p>
            <p className={styles.summaryLine}>{`类别：${orFallback(detail.effect, '添加剂')}`}</p>
          </div>
        </div>
        <p className={styles.resultLine} style={{ color: look.colour }}>
          {`评估结果：${result}`}
        </p>
      </SectionCard>
    </section>
  );
}

function IntroSection({ detail }: { detail: AdditiveDetail }) {
  // The last entry of "detail" is not part of the introduction.
  const fragments = detail.detail.slice(0, -1);
  return (
    <section className={styles.section} aria-label="添加剂简介">
      <SectionHeading>添加剂简介</SectionHeading>
      <SectionCard data-testid="intro-card">
        {fragments.map((html, index) => (
          <HtmlFragmentView key={index} html={html} className={styles.fragment} />
        ))}
      </SectionCard>
    </section>
  );
}

function MoreDetailsSection({ detail }: { detail: AdditiveDetail }) {
  if (detail.detailExt.length === 0) return null;
  return (
    <section className={styles.section} aria-label="更多详情">
      <SectionHeading>更多详情</SectionHeading>
      <SectionCard>
        {detail.detailExt.map((entry, index) => {
          const text = detailEntryText(entry);
          return text === undefined ? null : (
            <p key={index} className={styles.plainText}>
              {text}
            </p>
          );
        })}
      </SectionCard>
    </section>
  );
}

function ReferencesSection({ detail }: { detail: AdditiveDetail }) {
  const groups = referenceGroups(detail.refer);
  if (groups.length === 0) return null;
  return (
    <section className={styles.section} aria-label="参考文献">
      <SectionHeading>参考文献</SectionHeading>
      {groups.map((group, index) => (
        <SectionCard key={index} data-testid="reference-card">
          {group.map((text, line) => (
            <p key={line} className={styles.reference}>
              {text}
            </p>
          ))}
        </SectionCard>
      ))}
    </section>
  );
}

/** The body of the additive page: summary, introduction, further details and references. */
export function AdditiveDetailView({ detail, result }: { detail: AdditiveDetail; result: string }) {
  return (
    <div className={styles.detail}>
      <SummarySection detail={detail} result={result} />
      <div className={styles.gap} />
      <IntroSection detail={detail} />
      <div className={styles.gap} />
      <MoreDetailsSection detail={detail} />
      <div className={styles.gap} />
      <ReferencesSection detail={detail} />
      <div className={styles.endGap} />
    </div>
  );
}
