import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonSpinner } from '../../ui/ionic-parts';
import type { GoodsDetail } from '@quorvel/protocol';
import { useRouteEntryKey } from '../../navigation/route-entry';
import { photoCapture, PhotoError, type PhotoSource } from '../../platform/photo';
import { useToasts } from '../../platform/toast';
import { recognizeIngredients } from '../../service';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { SectionCard } from '../../ui/SectionCard';
import { AdditiveListSection } from '../result/AdditiveListSection';
import { HealthRiskSection } from '../result/HealthRiskSection';
import { ContributeSection } from './ContributeSection';
import { isGtin } from './gtin';
import { takeHandedPhoto } from './photo-handoff';
import { RecognizedTextSection } from './RecognizedTextSection';
import styles from './IngredientsPage.module.css';

type Failure = 'unreadable' | 'busy' | 'failed';

/** Where one visit stands: nothing yet, a photo being read, a failed read, or a result. */
type Stage =
  | { kind: 'choose' }
  | { kind: 'reading'; picture: Blob }
  | { kind: 'failed'; picture: Blob; failure: Failure }
  | { kind: 'result'; text: string; goods: GoodsDetail | undefined };

const failureText: Record<Failure, string> = {
  unreadable: '无法读取这张图片，请换一张',
  busy: '识别服务繁忙，请稍后再试',
  failed: '识别失败，请检查网络后重试',
};

async function readPhoto(picture: Blob, code: string): Promise<Stage> {
  let prepared: Blob;
  try {
    prepared = await photoCapture.prepare(picture);
  } catch (error) {
    if (!(error instanceof PhotoError)) throw error;
    return { kind: 'failed', picture, failure: 'unreadable' };
  }
  const outcome = await recognizeIngredients(prepared, code);
  switch (outcome.kind) {
    case 'read':
      return { kind: 'result', text: outcome.text, goods: outcome.goods };
    case 'refused':
      return { kind: 'failed', picture, failure: 'unreadable' };
    default:
      return { kind: 'failed', picture, failure: outcome.kind };
  }
}

/**
 * The grades of a product the catalogue does not know, read from a photo of its ingredient
 * list: the same grade and additive sections as a found product, the text as read (which the
 * user may correct and grade again), and a form to add the product to the catalogue.
 */
export function IngredientsPage({ code }: { code: string }) {
  // The router may hand this page a later visit: each visit starts afresh.
  const visit = useRouteEntryKey();
  return <IngredientsVisit key={visit} visit={visit} code={code} />;
}

function IngredientsVisit({ code, visit }: { code: string; visit: string }) {
  const [stage, setStage] = useState<Stage>(() => {
    const picture = takeHandedPhoto(code, visit);
    return picture ? { kind: 'reading', picture } : { kind: 'choose' };
  });
  const toasts = useToasts();

  useEffect(() => {
    if (stage.kind !== 'reading') return;
    let shown = true;
    void readPhoto(stage.picture, code).then((next) => {
      if (!shown) return;
      if (next.kind === 'failed') toasts.show('error', failureText[next.failure]);
      setStage(next);
    });
    return () => {
      shown = false;
    };
  }, [stage, code, toasts]);

  function pick(source: PhotoSource) {
    void photoCapture.pick(source).then((picture) => {
      if (picture) setStage({ kind: 'reading', picture });
    });
  }

  const photoFirst =
    stage.kind === 'choose' || (stage.kind === 'failed' && stage.failure === 'unreadable');
  const photoButtons = (
    <div className={styles.actions}>
      <button
        type="button"
        // Another photo is the main action only where there is no retry and no result.
        className={photoFirst ? styles.primaryButton : styles.secondaryButton}
        onClick={() => pick('camera')}
      >
        {stage.kind === 'choose' ? '拍配料表' : '重新拍照'}
      </button>
      <button type="button" className={styles.secondaryButton} onClick={() => pick('gallery')}>
        从相册选择
      </button>
    </div>
  );

  return (
    <>
      <PageTitleBar title="配料识别" />
      <IonContent className={styles.content}>
        {stage.kind === 'reading' ? (
          <div className={styles.reading}>
            <IonSpinner name="circular" className={styles.spinner} aria-hidden="true" />
            <p role="status" className={styles.readingText}>
              正在识别配料表…
            </p>
          </div>
        ) : stage.kind === 'result' ? (
          <ResultView
            code={code}
            text={stage.text}
            goods={stage.goods}
            onGraded={(text, goods) => setStage({ kind: 'result', text, goods })}
            photoButtons={photoButtons}
          />
        ) : (
          <div className={styles.body}>
            <SectionCard spaceBelow={12} className={styles.notice}>
              {stage.kind === 'failed' ? (
                <>
                  <p role="alert" className={styles.noticeTitle}>
                    {failureText[stage.failure]}
                  </p>
                  {stage.failure !== 'unreadable' ? (
                    <button
                      type="button"
                      className={styles.primaryButton}
                      onClick={() => setStage({ kind: 'reading', picture: stage.picture })}
                    >
                      重试
                    </button>
                  ) : null}
                </>
              ) : (
                <>
                  <p className={styles.noticeTitle}>拍摄商品包装上的配料表</p>
                  <p className={styles.noticeText}>
                    请让配料表充满画面、文字清晰，即可查看其中的食品添加剂及其等级。
                  </p>
                </>
              )}
              {photoButtons}
            </SectionCard>
          </div>
        )}
      </IonContent>
    </>
  );
}

interface ResultProps {
  code: string;
  text: string;
  goods: GoodsDetail | undefined;
  onGraded(text: string, goods: GoodsDetail): void;
  photoButtons: ReactNode;
}

function ResultView({ code, text, goods, onGraded, photoButtons }: ResultProps) {
  const nothingRead = text.trim() === '';
  return (
    <div className={styles.body}>
      {code !== '' ? <p className={styles.codeLine}>条码 {code} · 依据配料表照片评定</p> : null}
      {goods ? (
        <>
          <HealthRiskSection info={goods.info} />
          <AdditiveListSection groups={goods.itemList} />
        </>
      ) : null}
      <RecognizedTextSection
        code={code}
        text={text}
        startEditing={nothingRead}
        onGraded={onGraded}
        notice={
          nothingRead ? (
            <p role="alert" className={styles.noticeTitle}>
              照片中没有识别到配料表，请重新拍摄，或手动输入配料
            </p>
          ) : null
        }
      >
        {photoButtons}
      </RecognizedTextSection>
      {goods && !nothingRead && isGtin(code) ? (
        <ContributeSection code={code} ingredientsText={text} />
      ) : null}
      <p className={styles.closingLine}>Quorvel评定的等级，只针对食品添加剂，而非产品本身</p>
    </div>
  );
}
