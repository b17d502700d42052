import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppRoutes } from '../../navigation/routes';
import { settings } from '../../core/settings';
import { share, type ShareOutcome } from '../../platform/share';
import { useToasts, type Toasts } from '../../platform/toast';
import { AssetImage } from '../../ui/AssetImage';
import { SectionCard } from '../../ui/SectionCard';
import styles from './SettingsPage.module.css';

/** The six entries of the settings list; the order is the index the tap handling uses. */
export const SettingsEntry = {
  share: 0,
  feedback: 1,
  privacy: 2,
  terms: 3,
  useGuide: 4,
  contact: 5,
} as const;
export type SettingsEntry = (typeof SettingsEntry)[keyof typeof SettingsEntry];

interface EntryLook {
  title: string;
  icon: string;
  /** The web page the entry opens; empty for entries that open no web page. */
  pageUrl: string;
}

const entryLooks: Record<SettingsEntry, EntryLook> = {
  [SettingsEntry.share]: {
    title: '分享给朋友',
    icon: 'assets/images/settings/icons_share_app.png',
    pageUrl: '',
  },
  [SettingsEntry.feedback]: {
    title: '问题反馈',
    icon: 'assets/images/settings/icon_commit_question.png',
    pageUrl: '',
  },
  [SettingsEntry.privacy]: {
    title: '隐私政策',
    icon: 'assets/images/settings/icons_privacy.png',
    pageUrl: settings.privacyPolicyUrl,
  },
  [SettingsEntry.terms]: {
    title: '使用条款',
    icon: 'assets/images/settings/icons_terms.png',
    pageUrl: settings.termsOfUseUrl,
  },
  [SettingsEntry.useGuide]: {
    title: '使用指南',
    icon: 'assets/images/settings/icons_use_guide.png',
    pageUrl: '',
  },
  [SettingsEntry.contact]: {
    title: '联系我们',
    icon: 'assets/images/settings/icons_contact.png',
    pageUrl: settings.supportPageUrl,
  },
};

const entryGroups: readonly (readonly SettingsEntry[])[] = [
  [SettingsEntry.share, SettingsEntry.feedback],
  [SettingsEntry.privacy, SettingsEntry.terms],
  [SettingsEntry.useGuide],
  [SettingsEntry.contact],
];

/**
 * Hands the share sheet the store link and nothing else: no words around it, no subject.
 * Where there is no sheet the link is copied instead, which the page tells the user.
 */
export function shareApp(): Promise<ShareOutcome> {
  return share({ text: settings.storePageUrl });
}

function openWebPage(entry: SettingsEntry, name: string): void {
  void AppRoutes.push('corporate', { url: entryLooks[entry].pageUrl, name });
}

function openEntry(entry: SettingsEntry, toasts: Toasts): void {
  switch (entry) {
    case SettingsEntry.share:
      void shareApp().then((outcome) => {
        if (outcome === 'copied') toasts.show('success', '链接已复制，可粘贴分享给朋友');
      });
      break;
    case SettingsEntry.feedback:
      void AppRoutes.push('feedback');
      break;
    case SettingsEntry.privacy:
      openWebPage(entry, '隐私政策');
      break;
    // The terms page carries its document's own title, not the shorter row label.
    case SettingsEntry.terms:
      openWebPage(entry, '用户使用协议');
      break;
    case SettingsEntry.useGuide:
      void AppRoutes.push('usage_guide');
      break;
    case SettingsEntry.contact:
      openWebPage(entry, '联系我们');
      break;
  }
}

/** The settings tab: four cards of fixed entries, each row one action. */
export function SettingsPage() {
  // Its only message follows a tap on a row; the first screen loads no toast component for it.
  const toasts = useToasts({ load: false });
  return (
    <div className={styles.page}>
      {entryGroups.map((group, groupIndex) => (
        <SectionCard key={groupIndex} className={styles.card} spaceBelow={8} role="list">
          {group.map((entry, rowIndex) => (
            <div key={entry} role="listitem">
              {rowIndex > 0 ? <div className={styles.divider} /> : null}
              <button type="button" className={styles.row} onClick={() => openEntry(entry, toasts)}>
                <AssetImage path={entryLooks[entry].icon} className={styles.icon} />
                <span className={styles.title}>{entryLooks[entry].title}</span>
                <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
              </button>
            </div>
          ))}
        </SectionCard>
      ))}
    </div>
  );
}
