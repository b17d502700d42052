import { IonContent } from '../../ui/ionic-parts';
import { lookupAdditive } from '../../service';
import { useVisitLookup } from '../use-visit-lookup';
import { EmptyResultView } from '../../ui/EmptyResultView';
import { lookupFailureText } from '../lookup-failure';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { LookupPendingView } from '../result/LookupPendingView';
import { AdditiveDetailView, additiveTitle } from './AdditiveDetailView';
import styles from './AdditiveDetailView.module.css';

/** One additive of a product, asked of the service afresh on every opening. */
export function AdditiveResultPage({ id, result }: { id: string; result: string }) {
  const outcome = useVisitLookup(lookupAdditive, id);

  return (
    <>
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
            <EmptyResultView failure={lookupFailureText(outcome)} />
          </IonContent>
        </>
      )}
    </>
  );
}
