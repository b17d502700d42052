import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { ScanHomePage } from '../pages/scan/ScanHomePage';
import { HistoryPage } from '../pages/history/HistoryPage';
import { SettingsPage } from '../pages/settings/SettingsPage';
import { AssetImage } from '../ui/AssetImage';
import { SelectTabContext, TabShownContext } from '../navigation/tab-selection';
import styles from './MainTabPage.module.css';

const tabs = [
  { label: '扫描', icon: 'tabbar_scan' },
  { label: 'Quorvel记录', icon: 'tabbar_search' },
  { label: '设置', icon: 'tabbar_setting' },
] as const;

/**
 * The home page: three tab panes created together and never unmounted (the history tab
 * listens from start-up on), above a floating bar of our own. Each pane knows whether it is
 * the one on screen, so that the history reads its database only once it is first shown.
 */
export function MainTabPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const panes = [
    <ScanHomePage key="scan" />,
    <HistoryPage key="history" />,
    <SettingsPage key="settings" />,
  ];

  return (
    <IonPage className={styles.page}>
      <div className={styles.paneArea}>
        {panes.map((pane, index) => (
          <section
            key={index}
            className={styles.pane}
            hidden={index !== selectedIndex}
            aria-label={tabs[index]!.label}
            data-tab-index={index}
          >
            <SelectTabContext.Provider value={setSelectedIndex}>
              <TabShownContext.Provider value={index === selectedIndex}>
                {pane}
              </TabShownContext.Provider>
            </SelectTabContext.Provider>
          </section>
        ))}
      </div>
      <nav className={styles.barOuter} aria-label="主导航">
        <div className={styles.bar} role="tablist">
          {tabs.map((tab, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={tab.icon}
                type="button"
                role="tab"
                aria-selected={selected}
                className={styles.tabButton}
                onClick={() => setSelectedIndex(index)}
              >
                <AssetImage
                  className={styles.tabIcon}
                  path={`assets/images/tabbar/${tab.icon}${selected ? '_selected' : ''}.png`}
                />
                <span className={selected ? styles.labelSelected : styles.label}>{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
