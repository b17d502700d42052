import type { GoodsDetail } from '@quorvel/protocol';
import { useEffect, useRef, useState } from 'react';
import { AppLog } from '../../core/AppLog';
import { measureSince, now } from '../../platform/timing';
import { useSelectTab, useTabShown } from '../../navigation/tab-selection';
import { payloadCipher } from '../../service';
import { AppEventBus, HistoryChangedEvent, historyStore } from '../../storage';
import type { EventBus, HistoryStore } from '../../storage';
import { EmptyResultView } from '../../ui/EmptyResultView';
import { HistoryCard } from './HistoryCard';
import styles from './HistoryPage.module.css';
import { readHistory } from './read-history';

const SCAN_TAB = 0;
export const RELOAD_MEASURE = 'history-reload';
// How long the pane waits for its first read before it says "no results". The database starts
// only when the tab is first shown, which takes about half a second, and a long history takes
// longer to open: "no results" shown meanwhile would flash before the rows. Past a moment the
// wait shows a spinner; a read held up longer still (another tab holds the database) shows
// the empty result after all.
export const FIRST_READ_GRACE_MS = 3000;

interface Props {
  /** The store and bus to use; the application-wide ones unless a test passes its own. */
  store?: Pick<HistoryStore, 'list'>;
  events?: EventBus;
}

/**
 * The history tab: every product looked up before, newest first. It listens from start-up on
 * and reloads on every history event for as long as it lives; the first reload waits until
 * the tab is first shown (or an event comes first), so that a start that never shows the
 * history loads no database engine. Each completed reload replaces the whole list, and a
 * reload that fails leaves the list as it was and says so, with a retry.
 */
export function HistoryPage({ store = historyStore, events = AppEventBus }: Props) {
  const [products, setProducts] = useState<readonly GoodsDetail[]>([]);
  // Whether the latest reload failed (a locked or broken store): said, with a retry, so that
  // an unreadable history never passes for an empty one.
  const [failed, setFailed] = useState(false);
  const reloadNow = useRef<() => void>(() => {});
  const selectTab = useSelectTab();
  const shown = useTabShown();
  // Whether any reload has started: the first showing loads only when none has.
  const reloaded = useRef(false);
  // Whether the first reload has answered, or the grace for it has passed.
  const [firstReadOver, setFirstReadOver] = useState(false);
  // When the reload whose list is about to be drawn started; measured once it is drawn.
  const drawnReloadStart = useRef<number | undefined>(undefined);

  useEffect(() => {
    const start = drawnReloadStart.current;
    if (start === undefined) return;
    drawnReloadStart.current = undefined;
    // A user-timing entry (list, open, read and draw), for profiling and the reload benchmark.
    measureSince(RELOAD_MEASURE, start, { products: products.length });
  }, [products]);

  useEffect(() => {
    let live = true;
    let grace: ReturnType<typeof setTimeout> | undefined;
    reloaded.current = false;
    const cipher = payloadCipher();
    const reload = () => {
      if (!reloaded.current) grace = setTimeout(() => setFirstReadOver(true), FIRST_READ_GRACE_MS);
      reloaded.current = true;
      const start = now();
      store
        .list()
        .then((records) => readHistory(records, cipher))
        .then(
          (next) => {
            if (!live) return;
            drawnReloadStart.current = start;
            setFailed(false);
            setFirstReadOver(true);
            setProducts(next);
          },
          (error: unknown) => {
            AppLog.info(`history reload failed: ${String(error)}`);
            if (live) setFailed(true);
          },
        );
    };
    reloadNow.current = reload;
    const unsubscribe = events.on(HistoryChangedEvent, reload);
    return () => {
      live = false;
      clearTimeout(grace);
      unsubscribe();
    };
  }, [store, events]);

  useEffect(() => {
    if (shown && !reloaded.current) reloadNow.current();
  }, [shown, store, events]);

  const failure = failed ? (
    <div className={styles.failure} role="alert">
      <p>历史记录读取失败</p>
      <button type="button" onClick={() => reloadNow.current()}>
        重试
      </button>
    </div>
  ) : null;

  if (products.length === 0) {
    if (failure === null && !firstReadOver)
      return (
        <div className={styles.empty} aria-busy="true">
          <div className={styles.reading} role="progressbar" aria-label="正在读取历史记录" />
        </div>
      );
    return (
      <div className={styles.empty}>
        {failure ?? <EmptyResultView onContinue={() => selectTab(SCAN_TAB)} />}
      </div>
    );
  }
  return (
    <div className={styles.page}>
      {failure}
      <ul className={styles.list} aria-label="Quorvel记录">
        {products.map((product, index) => (
          <li key={index}>
            <HistoryCard product={product} />
          </li>
        ))}
      </ul>
    </div>
  );
}
