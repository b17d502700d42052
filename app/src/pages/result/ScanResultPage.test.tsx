import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { GoodsDetail } from '@quorvel/protocol';
import type { LookupOutcome } from '../../service';
import { ScanResultPage } from './ScanResultPage';

const lookupGoods = vi.hoisted(() =>
  vi.fn<(code: string) => Promise<LookupOutcome<GoodsDetail>>>(),
);
vi.mock('../../service', () => ({ lookupGoods }));

afterEach(() => lookupGoods.mockReset());

function deferred() {
  let resolve!: (outcome: LookupOutcome<GoodsDetail>) => void;
  const promise = new Promise<LookupOutcome<GoodsDetail>>((r) => (resolve = r));
  return { promise, resolve };
}

function titleText(): string | null | undefined {
  return document.querySelector('ion-title')?.textContent;
}

describe('ScanResultPage', () => {
  it('shows only the progress indicator until the service answers', async () => {
    const reply = deferred();
    lookupGoods.mockReturnValue(reply.promise);
    render(<ScanResultPage code="6901234567892" />);
    expect(lookupGoods).toHaveBeenCalledWith('6901234567892');
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(document.querySelector('ion-header')).toBeNull();
    await act(async () => reply.resolve({ kind: 'none' }));
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['a product with a name', { info: { name: '海盐苏打饼干' } }, '海盐苏打饼干'],
    ['a product with an empty name', { info: { name: '' } }, ''],
    ['a product without a name', { info: {} }, '商品详情'],
    ['a product without info', {}, '商品详情'],
  ])('titles %s %j', async (_what, json, title) => {
    lookupGoods.mockResolvedValue({ kind: 'found', record: GoodsDetail.fromJson(json) });
    await act(async () => {
      render(<ScanResultPage code="1" />);
    });
    expect(titleText()).toBe(title);
    expect(screen.getByText('Quorvel评定的等级，只针对食品添加剂，而非产品本身')).toBeTruthy();
    expect(screen.queryByText('检索结果：无')).toBeNull();
  });

  it.each<[string, LookupOutcome<GoodsDetail>]>([
    ['nothing found', { kind: 'none' }],
    ['a failed lookup', { kind: 'failed', error: new TypeError('Failed to fetch') }],
  ])('shows the empty result for %s, without an error text', async (_what, outcome) => {
    lookupGoods.mockResolvedValue(outcome);
    await act(async () => {
      render(<ScanResultPage code="29000000" />);
    });
    expect(titleText()).toBe('检索结果');
    expect(screen.getByText('检索结果：无')).toBeTruthy();
    expect(screen.getByRole('button', { name: '继续扫码检索' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '拍配料表查添加剂' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/fetch|错误|失败/);
  });

  it('says the lookup failed when this device could not seal the code', async () => {
    const error = Object.assign(new Error('could not seal'), { name: 'SealingError' });
    lookupGoods.mockResolvedValue({ kind: 'failed', error });
    await act(async () => {
      render(<ScanResultPage code="29000000" />);
    });
    expect(screen.getByRole('alert').textContent).toMatch(/^查询失败/);
    expect(screen.queryByText('检索结果：无')).toBeNull();
    expect(screen.getByRole('button', { name: '继续扫码检索' })).toBeTruthy();
  });

  it('looks up again on every opening, the empty code included', async () => {
    lookupGoods.mockResolvedValue({ kind: 'none' });
    const first = render(<ScanResultPage code="" />);
    first.unmount();
    await act(async () => {
      render(<ScanResultPage code="" />);
    });
    expect(lookupGoods.mock.calls).toEqual([[''], ['']]);
  });
});
