import { parseStageColour } from '@quorvel/protocol';
import type { NutritionItem } from '@quorvel/protocol';
import { AppColors } from '../../ui/AppColors';
import { NoDataView } from '../../ui/NoDataView';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import { argbToCss, writeDecimal } from './nutrition-format';
import styles from './sections.module.css';

/**
 * The colour of an item's level: its stage entry at "level" (0 when absent), whose "color"
 * defaults to the primary colour. Without such an entry, or with a colour that is no
 * hexadecimal number, the level is unknown and takes the muted grey.
 */
export function stageColour(item: NutritionItem): string {
  const level = item.level === undefined ? 0 : Number(item.level);
  const stage = Number.isSafeInteger(level) && level >= 0 ? item.stage[level] : undefined;
  if (!stage) return AppColors.mutedText;
  const argb = parseStageColour(stage.color ?? AppColors.primary);
  return argb === undefined ? AppColors.mutedText : argbToCss(argb);
}

/** The badge text: an empty level text reads "正常", an absent one follows the usual "暂无". */
export function levelText(item: NutritionItem): string {
  if (item.desc === undefined) return '暂无';
  return item.desc === '' ? '正常' : item.desc;
}

export function amountText(item: NutritionItem): string {
  return `每100毫升含量：${writeDecimal(item.num ?? 0)}${item.unit ?? ''}`;
}

function NutritionCard({ item }: { item: NutritionItem }) {
  return (
    <SectionCard data-testid="nutrition-card">
      <div className={styles.nutritionRow}>
        <div className={styles.levelBadge}>
          <span
            className={styles.levelBand}
            style={{ background: stageColour(item) }}
            data-testid="level-band"
          >
            {levelText(item)}
          </span>
          <span className={styles.levelTitle}>
            <span className={styles.levelTitleText}>{item.title ?? ''}</span>
          </span>
        </div>
        <p className={styles.amount}>{amountText(item)}</p>
      </div>
      <p className={styles.nutritionNote}>此项仅作参考不参与登记计算</p>
    </SectionCard>
  );
}

/** One card per nutrition item, in the order the service gives them. */
export function NutritionSection({ items }: { items: readonly NutritionItem[] }) {
  return (
    <section className={styles.section} aria-label="营养成分">
      <SectionHeading>营养成分</SectionHeading>
      {items.length === 0 ? (
        <NoDataView />
      ) : (
        items.map((item, index) => <NutritionCard key={index} item={item} />)
      )}
    </section>
  );
}
