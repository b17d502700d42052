import { IonContent } from '../../ui/ionic-parts';
import { lookupGoods } from '../../service';
import { useVisitLookup } from '../use-visit-lookup';
import { EmptyResultView } from '../../ui/EmptyResultView';
import { IngredientPhotoAction } from '../ingredients/IngredientPhotoAction';
import { lookupFailureText } from '../lookup-failure';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { GoodsDetailView } from './GoodsDetailView';
import { LookupPendingView } from './LookupPendingView';
import styles from './ScanResultPage.module.css';

/** Looks a barcode up afresh on every opening and shows the product, or the empty result. */
export function ScanResultPage({ code }: { code: string }) {
  const outcome = useVisitLookup(lookupGoods, code);

  return (
    <>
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
            <EmptyResultView failure={lookupFailureText(outcome)}>
              <IngredientPhotoAction code={code} />
            </EmptyResultView>
          </IonContent>
        </>
      )}
    </>
  );
}
