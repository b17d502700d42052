import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic-parts';
import { arrowBack } from 'ionicons/icons';
import { AppRoutes } from '../navigation/routes';
import styles from './PageTitleBar.module.css';

interface Props {
  title: string;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  /** Defaults to closing the page. */
  onBack?: () => void;
}

/** A white title bar with the centred title and a back control that closes the page. */
export function PageTitleBar({ title, end, onBack }: Props) {
  return (
    <IonHeader className={styles.header}>
      <IonToolbar className={styles.toolbar}>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={onBack ?? (() => AppRoutes.pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className={end ? `${styles.title} ${styles.withEnd}` : styles.title}>
          {/* Centred on the bar while it fits; a longer title uses the free end of the bar
              before it is cut, instead of stopping as far from the end as from the back arrow. */}
          <span className={styles.titleRow}>
            <span className={styles.startSpace} />
            <span className={styles.titleText}>{title}</span>
            <span className={styles.endSpace} />
          </span>
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
