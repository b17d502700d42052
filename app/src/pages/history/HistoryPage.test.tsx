import { DEVELOPMENT_PAYLOAD_KEY, Grade, PayloadCipher } from '@quorvel/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AppRoutes } from '../../navigation/routes';
import { SelectTabContext, TabShownContext } from '../../navigation/tab-selection';
import { settings } from '../../core/settings';
import { EventBus, HistoryChangedEvent, type HistoryRecord } from '../../storage';
import { FIRST_READ_GRACE_MS, HistoryPage } from './HistoryPage';

const selectTab = vi.fn();
function withTabs({ children }: { children: ReactNode }) {
  return <SelectTabContext.Provider value={selectTab}>{children}</SelectTabContext.Provider>;
}

const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);

const biscuit = {
  info: { code: '2000000000015', name: '全麦饼干', corporate: '甲 & 乙食品有限公司', grade: 'C' },
};
const juice = { info: { code: '2000000000022', name: '橙汁' } };
const bare = { item_list: [] };

async function row(id: string, plain: string): Promise<HistoryRecord> {
  return { id, data: (await cipher.seal(plain))! };
}

/** A store whose every list() waits until the test answers it. */
function manualStore() {
  const calls: { resolve: (rows: HistoryRecord[]) => void; reject: (error: Error) => void }[] = [];
  return {
    calls,
    list: () => new Promise<HistoryRecord[]>((resolve, reject) => calls.push({ resolve, reject })),
  };
}

/** Answers a pending list() and lets the page decrypt and redraw. */
async function answer(call: { resolve: (rows: HistoryRecord[]) => void }, rows: HistoryRecord[]) {
  await act(async () => {
    call.resolve(rows);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const cardNames = () =>
  screen.queryAllByRole('listitem').map((item) => item.querySelector('button')!.textContent);

let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  push = vi.spyOn(AppRoutes, 'push').mockResolvedValue();
  selectTab.mockClear();
});
afterEach(() => {
  cleanup();
  push.mockRestore();
});

describe('HistoryPage', () => {
  it('shows the empty result once the first read finds nothing, and its button switches to the scan tab', async () => {
    const store = manualStore();
    render(<HistoryPage store={store} events={new EventBus()} />, { wrapper: withTabs });
    // Only a spinner while the first read is under way, so that "no results" never flashes
    // before rows.
    expect(screen.queryByText('检索结果：无')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(store.calls[0]!, []);
    expect(screen.getByText('检索结果：无')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '继续扫码检索' }));
    expect(selectTab).toHaveBeenCalledWith(0);
    expect(push).not.toHaveBeenCalled();
  });

  it('shows the empty result once a first read is held up past its grace', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = manualStore();
      render(<HistoryPage store={store} events={new EventBus()} />, { wrapper: withTabs });
      await act(async () => vi.advanceTimersByTime(FIRST_READ_GRACE_MS - 1));
      expect(screen.queryByText('检索结果：无')).toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByText('检索结果：无')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lists the stored products newest first, as the cards show them', async () => {
    const store = manualStore();
    render(<HistoryPage store={store} events={new EventBus()} />, { wrapper: withTabs });
    await answer(store.calls[0]!, [
      await row('2000000000015', JSON.stringify(biscuit)),
      await row('2000000000022', JSON.stringify(juice)),
      await row('x', JSON.stringify(bare)),
    ]);
    expect(cardNames()).toEqual(['暂无', '橙汁', '全麦饼干']);
    const [bareCard, juiceCard, biscuitCard] = screen.getAllByRole('listitem');

    expect(biscuitCard!.textContent).toContain('甲 & 乙食品有限公司');
    const biscuitRisk = screen.getByText('风险评估：C级');
    expect(biscuitRisk.style.color).toBe(hexToRgb(Grade.C.colour));

    // Without a grade the line says so, in grade A's colour; without a company, "暂无".
    expect(juiceCard!.textContent).toContain('暂无');
    const juiceRisk = [...juiceCard!.querySelectorAll<HTMLElement>('span')].at(-1);
    expect(juiceRisk!.textContent).toBe('风险评估：暂无级');
    expect(juiceRisk!.style.color).toBe(hexToRgb(Grade.A.colour));
    expect(bareCard!.textContent).toBe('暂无暂无风险评估：暂无级');
  });

  it('opens the product again from the card and the company entry from the company name', async () => {
    const store = manualStore();
    render(<HistoryPage store={store} events={new EventBus()} />, { wrapper: withTabs });
    await answer(store.calls[0]!, [
      await row('x', JSON.stringify(bare)),
      await row('2000000000015', JSON.stringify(biscuit)),
    ]);
    const [biscuitCard, bareCard] = screen.getAllByRole('listitem');

    fireEvent.click(biscuitCard!.querySelector('img')!);
    expect(push).toHaveBeenLastCalledWith('scan_result', { code: '2000000000015' });
    fireEvent.click(screen.getByRole('button', { name: '全麦饼干' }));
    expect(push).toHaveBeenLastCalledWith('scan_result', { code: '2000000000015' });

    push.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '甲 & 乙食品有限公司' }));
    expect(push.mock.calls).toEqual([
      [
        'corporate',
        {
          url: `${settings.encyclopediaItemUrlPrefix}${encodeURIComponent('甲 & 乙食品有限公司')}`,
          name: '甲 & 乙食品有限公司',
        },
      ],
    ]);

    push.mockClear();
    const [bareName, bareCompany] = bareCard!.querySelectorAll('button');
    fireEvent.click(bareName!);
    fireEvent.click(bareCompany!);
    expect(push.mock.calls).toEqual([
      ['scan_result', { code: '' }],
      [
        'corporate',
        { url: `${settings.encyclopediaItemUrlPrefix}${encodeURIComponent('暂无')}`, name: '暂无' },
      ],
    ]);
  });

  it('skips rows that do not open or are no product, and lists the others', async () => {
    const store = manualStore();
    render(<HistoryPage store={store} events={new EventBus()} />, { wrapper: withTabs });
    await answer(store.calls[0]!, [
      await row('2000000000015', JSON.stringify(biscuit)),
      { id: 'not sealed', data: 'AAAA' },
      { id: 'no data' },
      await row('not json', 'plain text'),
      await row('a list', '[1,2,3]'),
      await row('wrong type', '{"info":{"name":7}}'),
      await row('2000000000022', JSON.stringify(juice)),
    ]);
    expect(cardNames()).toEqual(['橙汁', '全麦饼干']);
  });

  it('reloads on every history event and keeps the list when the store fails', async () => {
    const store = manualStore();
    const events = new EventBus();
    render(<HistoryPage store={store} events={events} />, { wrapper: withTabs });
    await answer(store.calls[0]!, [await row('1', JSON.stringify(biscuit))]);

    await act(async () => events.put(new HistoryChangedEvent()));
    expect(store.calls).toHaveLength(2);
    await act(async () => store.calls[1]!.reject(new Error('database gone')));
    expect(cardNames()).toEqual(['全麦饼干']);
    expect(screen.getByRole('alert').textContent).toContain('历史记录读取失败');

    await act(async () => events.put(new HistoryChangedEvent()));
    await answer(store.calls[2]!, [
      await row('1', JSON.stringify(biscuit)),
      await row('2', JSON.stringify(juice)),
    ]);
    expect(cardNames()).toEqual(['橙汁', '全麦饼干']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the first reload fails, instead of showing an empty history, and retries on a tap', async () => {
    const store = manualStore();
    render(<HistoryPage store={store} events={new EventBus()} />);
    await act(async () => store.calls[0]!.reject(new Error('database is locked')));
    expect(screen.getByRole('alert').textContent).toContain('历史记录读取失败');
    expect(screen.queryByText('检索结果：无')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(store.calls).toHaveLength(2);
    await answer(store.calls[1]!, [await row('1', JSON.stringify(juice))]);
    expect(cardNames()).toEqual(['橙汁']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  /** The history pane as the tab frame renders it, shown or not. */
  const paneIn = (store: ReturnType<typeof manualStore>, events: EventBus) => (shown: boolean) => (
    <TabShownContext.Provider value={shown}>
      <HistoryPage store={store} events={events} />
    </TabShownContext.Provider>
  );

  it('reads the store only once the tab is first shown, and not again on later switches', async () => {
    const store = manualStore();
    const events = new EventBus();
    const tab = paneIn(store, events);
    const { rerender } = render(tab(false), { wrapper: withTabs });
    await act(async () => {});
    expect(store.calls).toHaveLength(0);
    rerender(tab(true));
    expect(store.calls).toHaveLength(1);
    await answer(store.calls[0]!, [await row('1', JSON.stringify(biscuit))]);
    rerender(tab(false));
    rerender(tab(true));
    expect(store.calls).toHaveLength(1);
    expect(cardNames()).toEqual(['全麦饼干']);
  });

  it('reloads on a history event while never shown, and showing it then reads nothing more', async () => {
    const store = manualStore();
    const events = new EventBus();
    const tab = paneIn(store, events);
    const { rerender } = render(tab(false), { wrapper: withTabs });
    await act(async () => events.put(new HistoryChangedEvent()));
    expect(store.calls).toHaveLength(1);
    await answer(store.calls[0]!, [await row('2', JSON.stringify(juice))]);
    rerender(tab(true));
    expect(store.calls).toHaveLength(1);
    expect(cardNames()).toEqual(['橙汁']);
  });

  it('shows what the reload that completes last read, when reloads overlap', async () => {
    const store = manualStore();
    const events = new EventBus();
    render(<HistoryPage store={store} events={events} />, { wrapper: withTabs });
    await act(async () => events.put(new HistoryChangedEvent()));
    const [first, second] = store.calls;
    await answer(second!, [
      await row('1', JSON.stringify(biscuit)),
      await row('2', JSON.stringify(juice)),
    ]);
    expect(cardNames()).toEqual(['橙汁', '全麦饼干']);
    await answer(first!, [await row('1', JSON.stringify(biscuit))]);
    expect(cardNames()).toEqual(['全麦饼干']);
  });
});

function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
