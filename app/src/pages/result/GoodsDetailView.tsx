import type { GoodsDetail } from '@quorvel/protocol';
import { AdditiveListSection } from './AdditiveListSection';
import { HealthRiskSection } from './HealthRiskSection';
import { NutritionSection } from './NutritionSection';
import { ProductInfoSection } from './ProductInfoSection';
import styles from './sections.module.css';

/** The body of the product page; its scrolling container is the page's content. */
export function GoodsDetailView({ detail }: { detail: GoodsDetail }) {
  return (
    <div className={styles.detail}>
      <ProductInfoSection info={detail.info} />
      <HealthRiskSection info={detail.info} />
      <AdditiveListSection groups={detail.itemList} />
      <NutritionSection items={detail.nutrition} />
      <p className={styles.closingLine}>Quorvel评定的等级，只针对食品添加剂，而非产品本身</p>
    </div>
  );
}
