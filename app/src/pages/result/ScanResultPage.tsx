import { useEffect, useState } from 'react';
import { useRouteEntryKey } from '../../app/route-entry';
import { IonContent, IonPage } from '@ionic/react';
import type { GoodsDetail } from '@quorvel/protocol';
import { lookupGoods, type LookupOutcome } from '../../service';
import { EmptyResultView } from '../../ui/EmptyResultView';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { GoodsDetailView } from './GoodsDetailView';
import { LookupPendingView } from './LookupPendingView';
import styles from './ScanResultPage.module.css';

/** Looks a barcode up afresh on every opening and shows the product, or the empty result. */
export function ScanResultPage({ code }: { code: string }) {
  const [outcome, setOutcome] = useState<LookupOutcome<GoodsDetail> | undefined>(undefined);
  // Every visit asks again, also when the router hands this page a new visit of the same
  // barcode: the pending view shows until this visit's answer arrives.
  const visit = `${useRouteEntryKey()}|${code}`;
  const [shownVisit, setShownVisit] = useState(visit);
  if (shownVisit !== visit) {
    setShownVisit(visit);
    setOutcome(undefined);
  }

  useEffect(() => {
    // A lookup is never cancelled: a found product still reaches the history after the
    // page has closed; only its result is dropped here.
    let shown = true;
    void lookupGoods(code).then((result) => {
      if (shown) setOutcome(result);
    });
    return () => {
      shown = false;
    };
  }, [code, visit]);

  return (
    <IonPage>
      {outcome === undefined ? (
        <LookupPendingView />
      ) : outcome.kind === 'found' ? (
        <>
          <PageTitleBar title={outcome.record.info?.name ?? '商品详情'} />
          <IonContent className={styles.content}>
            <GoodsDetailView detail={outcome.record} />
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
