import { AssetImage } from '../../ui/AssetImage';
import { SectionCard } from '../../ui/SectionCard';
import styles from './UsageGuide.module.css';

const notices = [
  {
    icon: 'assets/images/usage_guide/icons_desc_wanning.png',
    alt: '注意',
    text: '说明：“Quorvel”评定的等级，只针对食品添加剂，而非产品本身。',
  },
  {
    icon: 'assets/images/usage_guide/icons_desc_notice.png',
    alt: '提示',
    text: '“Quorvel”涵盖了多种产品信息，包括部分非食品产品，可能导致查询结果不尽如人意。请在意见反馈中详细说明相关问题，我们将在24小时内予以处理，确保结果的准确性和可靠性。感谢您的理解与支持！',
  },
  {
    icon: 'assets/images/usage_guide/icons_desc_destitle.png',
    alt: '等级',
    text: '“Quorvel”将添加剂分为5个等级：A级、B级、B-级、C级、D级，同时给出食用建议。',
  },
] as const;

/** Three short notices on what the grades mean and where their limits lie. */
export function UsageNoticesCard() {
  return (
    <SectionCard spaceBelow={12} className={styles.notices}>
      {notices.map((notice) => (
        <p key={notice.icon} className={styles.notice}>
          <AssetImage path={notice.icon} alt={notice.alt} className={styles.noticeIcon} />
          <span className={styles.noticeText}>{notice.text}</span>
        </p>
      ))}
    </SectionCard>
  );
}
