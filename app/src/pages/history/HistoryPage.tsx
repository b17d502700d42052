import type { GoodsDetail } from '@quorvel/protocol';
import { useEffect, useRef, useState } from 'react';
import { AppLog } from '../../core/AppLog';
import { measureSince, now } from '../../platform/timing';
import { useSelectTab } from '../../navigation/tab-selection';
import { payloadCipher } from '../../service';
import { AppEventBus, HistoryChangedEvent, historyStore } from '../../storage';
import type { EventBus, HistoryStore } from '../../storage';
import { EmptyResultView } from '../../ui/EmptyResultView';
import { HistoryCard } from './HistoryCard';
import styles from './HistoryPage.module.css';
import { readHistory } from './read-history';

const SCAN_TAB = 0;
export const RELOAD_MEASURE = 'history-reload';

interface Props {
  /** The store and bus to use; the application-wide ones unless a test passes its own. */
  store?: Pick<HistoryStore, 'list'>;
  events?: EventBus;
}

/**
 * The history tab: every product looked up before, newest first. It reloads once at start-up
 * and on every history event for as long as it lives; each completed reload replaces the
 * whole list, and a reload that fails leaves the list as it was and says so, with a retry.
 */
export function HistoryPage({ store = historyStore, events = AppEventBus }: Props) {
  const [products, setProducts] = useState<readonly GoodsDetail[]>([]);
  // Whether the latest reload failed (a locked or broken store): said, with a retry, so that
  // an unreadable history never passes for an empty one.
  const [failed, setFailed] = useState(false);
  const retry = useRef<() => void>(() => {});
  const selectTab = useSelectTab();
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
    const cipher = payloadCipher();
    const reload = () => {
      const start = now();
      store
        .list()
        .then((records) => readHistory(records, cipher))
        .then(
          (next) => {
            if (!live) return;
            drawnReloadStart.current = start;
            setFailed(false);
            setProducts(next);
          },
          (error: unknown) => {
            AppLog.info(`history reload failed: ${String(error)}`);
            if (live) setFailed(true);
          },
        );
    };
    retry.current = reload;
    reload();
    const unsubscribe = events.on(HistoryChangedEvent, reload);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, events]);

  const failure = failed ? (
    <div className={styles.failure} role="alert">
      <p>历史记录读取失败</p>
      <button type="button" onClick={() => retry.current()}>
        重试
      </button>
    </div>
  ) : null;

  if (products.length === 0) {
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
