import { useEffect, useState } from 'react';
import { useRouteEntryKey } from '../../app/route-entry';
import { IonContent, IonPage } from '@ionic/react';
import type { AdditiveDetail } from '@quorvel/protocol';
import { lookupAdditive, type LookupOutcome } from '../../service';
import { EmptyResultView } from '../../ui/EmptyResultView';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { LookupPendingView } from '../result/LookupPendingView';
import { AdditiveDetailView, additiveTitle } from './AdditiveDetailView';
import styles from './AdditiveDetailView.module.css';

/** One additive of a product, asked of the service afresh on every opening. */
export function AdditiveResultPage({ id, result }: { id: string; result: string }) {
  const [outcome, setOutcome] = useState<LookupOutcome<AdditiveDetail> | undefined>(undefined);
  // Every visit asks again, also when the router hands this page a new visit of the same
  // barcode: the pending view shows until this visit's answer arrives.
  const visit = `${useRouteEntryKey()}|${id}`;
  const [shownVisit, setShownVisit] = useState(visit);
  if (shownVisit !== visit) {
    setShownVisit(visit);
    setOutcome(undefined);
  }

  useEffect(() => {
    let shown = true;
    void lookupAdditive(id).then((answer) => {
      if (shown) setOutcome(answer);
    });
    return () => {
      shown = false;
    };
  }, [id, visit]);

  return (
    <IonPage>
      {outcome === undefined ? (
        <LookupPendingView />
      ) : outcome.kind === 'found' ? (
        <>
          <PageTitleBar title={additiveTitle(outcome.record)} />
          <IonContent className={styles.content}>
            <AdditiveDetailView detail={outcome.record} result={result} />
          </IonContent>
        </>
      ) : (
        <>
          <PageTitleBar title="检索结果" />
          <IonContent className={styles.content}>
            <EmptyResultView />
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
