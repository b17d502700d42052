import type { GoodsInfo } from '@quorvel/protocol';
import { AppRoutes } from '../../navigation/routes';
import { settings } from '../../core/settings';
import { AssetImage } from '../../ui/AssetImage';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import styles from './sections.module.css';
import { UserSubmittedMark } from './UserSubmittedMark';

/** The address of a maker's encyclopedia entry. */
export function encyclopediaUrl(maker: string): string {
  // Encoded so that a "/", "?" or "#" in a maker's name stays part of the entry's name.
  return settings.encyclopediaItemUrlPrefix + encodeURIComponent(maker);
}

/** Name, maker and specification of the product; the maker opens its encyclopedia entry. */
export function ProductInfoSection({ info }: { info: GoodsInfo | undefined }) {
  const name = info?.name ?? '暂无';
  const maker = info?.corporate ?? '暂无';
  const specification = `规格：${info?.dataSpecs ?? '暂无'}`;
  return (
    <section className={styles.section} aria-label="商品信息">
      <SectionHeading spaceAbove={8}>商品信息</SectionHeading>
      <SectionCard spaceBelow={12}>
        <div className={styles.infoRow}>
          <AssetImage
            className={styles.productPicture}
            path="assets/images/home/icons_placeholder.png"
            alt=""
          />
          <div className={styles.infoLines}>
            <p className={`${styles.infoLine} ${styles.clamp3}`}>{name}</p>
            <button
              type="button"
              className={`${styles.infoLine} ${styles.makerButton}`}
              onClick={() =>
                void AppRoutes.push('corporate', { url: encyclopediaUrl(maker), name: maker })
              }
            >
              <span className={styles.clamp2}>{maker}</span>
            </button>
            <p className={`${styles.infoLine} ${styles.clamp1}`}>{specification}</p>
            {info?.isUserSubmitted === 1 ? <UserSubmittedMark /> : null}
          </div>
        </div>
      </SectionCard>
    </section>
  );
}
