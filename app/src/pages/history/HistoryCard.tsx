import type { GoodsDetail } from '@quorvel/protocol';
import type { MouseEvent } from 'react';
import { AppRoutes } from '../../navigation/routes';
import { settings } from '../../core/settings';
import { AssetImage } from '../../ui/AssetImage';
import { gradeLook } from '../../ui/grade-look';
import { SectionCard } from '../../ui/SectionCard';
import styles from './HistoryCard.module.css';

/**
 * One looked-up product. A tap anywhere opens the product again (a fresh lookup, not the
 * stored record); the company name is a link of its own to its encyclopedia entry. The name
 * is the card's button for keyboards and screen readers, the card catches the other taps.
 */
export function HistoryCard({ product }: { product: GoodsDetail }) {
  const info = product.info;
  const name = info?.name ?? '暂无';
  const company = info?.corporate ?? '暂无';
  const look = gradeLook(info?.grade);

  const openProduct = () => void AppRoutes.push('scan_result', { code: info?.code ?? '' });
  const openCompany = (event: MouseEvent) => {
    event.stopPropagation();
    void AppRoutes.push('corporate', {
      url: settings.encyclopediaItemUrlPrefix + encodeURIComponent(company),
      name: company,
    });
  };

  return (
    <SectionCard className={styles.card} spaceBelow={12} onClick={openProduct}>
      <AssetImage className={styles.picture} path="assets/images/home/icons_placeholder.png" />
      <div className={styles.texts}>
        {/* No handler of its own: its click reaches the card's. */}
        <button type="button" className={styles.name}>
          {name}
        </button>
        <button type="button" className={styles.company} onClick={openCompany}>
          <span className={styles.companyText}>{company}</span>
        </button>
        <span className={styles.risk} style={{ color: look.colour }}>
          风险评估：{info?.grade ?? '暂无'}级
        </span>
      </div>
    </SectionCard>
  );
}
