import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { AdditiveDetail, decodeJson, type JsonObject } from '@quorvel/protocol';
import type { LookupOutcome } from '../../service';
import { AdditiveDetailView, referenceGroups } from './AdditiveDetailView';
import { AdditiveResultPage } from './AdditiveResultPage';

const lookupAdditive = vi.hoisted(() =>
  vi.fn<(id: string) => Promise<LookupOutcome<AdditiveDetail>>>(),
);
vi.mock('../../service', () => ({ lookupAdditive }));
afterEach(() => lookupAdditive.mockReset());

function record(json: object): AdditiveDetail {
  return AdditiveDetail.fromJson(decodeJson(JSON.stringify(json)) as JsonObject);
}

function cssColour(colour: string): string {
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}

function summaryLines(): string[] {
  const summary = screen.getByRole('region', { name: '添加剂概要' });
  return [...summary.querySelectorAll('p')].map((line) => line.textContent ?? '');
}

describe('the summary', () => {
  it('shows grade, names, code, category and the result in the grade colour', () => {
    render(
      <AdditiveDetailView
        detail={record({
          name: '山梨酸钾',
          sub_name: '2,4-己二烯酸钾',
          codeValue: 'CNS 17.004 / INS 202',
          effect: '防腐剂',
          grade: 'B-',
        })}
        result="孕童少食"
      />,
    );
    expect(summaryLines()).toEqual([
      '名称：山梨酸钾',
      '别名：2,4-己二烯酸钾',
      '编码：CNS 17.004 / INS 202',
      '类别：防腐剂',
      '评估结果：孕童少食',
    ]);
    const badge = screen.getByTestId('grade-badge');
    expect(badge.textContent).toBe('B-');
    expect(badge.style.backgroundColor).toBe(cssColour('#6AA200'));
    expect(screen.getByText('评估结果：孕童少食').style.color).toBe(cssColour('#6AA200'));
  });

  it.each([
    ['absent', {}],
    ['empty', { name: '', sub_name: '', codeValue: '', effect: '' }],
  ])('takes the fallbacks for %s texts, grade A and an empty result', (_what, json) => {
    render(<AdditiveDetailView detail={record(json)} result="" />);
    expect(summaryLines()).toEqual([
      '名称：暂无',
      '别名：暂无',
      '编码：暂无',
      '类别：添加剂',
      '评估结果：',
    ]);
    const badge = screen.getByTestId('grade-badge');
    expect(badge.textContent).toBe('A');
    expect(badge.style.backgroundColor).toBe(cssColour('#00CD70'));
    expect(screen.getByText('评估结果：').style.color).toBe(cssColour('#00CD70'));
  });

  it('shows an unknown grade text as it came, on grey', () => {
    render(<AdditiveDetailView detail={record({ grade: 'E' })} result="x" />);
    const badge = screen.getByTestId('grade-badge');
    expect(badge.textContent).toBe('E');
    expect(badge.style.backgroundColor).toBe(cssColour('#959CA6'));
  });
});

describe('the introduction', () => {
  it.each([
    [
      ['<p>一</p>', '<p>二</p>', '<p>三</p>'],
      ['一', '二'],
    ],
    [['<p>只有一条</p>'], []],
    [[], []],
  ])('of %j shows %j, under its heading', (detail, shown) => {
    render(<AdditiveDetailView detail={record({ detail })} result="" />);
    const intro = screen.getByRole('region', { name: '添加剂简介' });
    expect(within(intro).getByRole('heading').textContent).toBe('添加剂简介');
    const card = within(intro).getByTestId('intro-card');
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(shown);
  });

  it('draws the fragments as markup, cleaned', () => {
    const hostile =
      '<p><strong>乳化剂</strong><img src=x onerror="window.hacked=1"></p><script>window.hacked=1</script>';
    render(<AdditiveDetailView detail={record({ detail: [hostile, 'last'] })} result="" />);
    const card = screen.getByTestId('intro-card');
    expect(card.querySelector('strong')?.textContent).toBe('乳化剂');
    expect(card.querySelector('img, script, [onerror]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('further details', () => {
  it.each([
    ['absent', {}],
    ['empty', { detail_ext: [] }],
  ])('are left out when %s', (_what, json) => {
    render(<AdditiveDetailView detail={record(json)} result="" />);
    expect(screen.queryByRole('region', { name: '更多详情' })).toBeNull();
    expect(screen.queryByText('更多详情')).toBeNull();
  });

  it('show each text "val" as plain text and nothing for other entries', () => {
    render(
      <AdditiveDetailView
        detail={record({
          detail_ext: [
            { val: '每日允许摄入量 0–25 mg/kg' },
            { val: 3 },
            'bare',
            null,
            { val: '<b>不是标记</b>' },
          ],
        })}
        result=""
      />,
    );
    const section = screen.getByRole('region', { name: '更多详情' });
    expect([...section.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '每日允许摄入量 0–25 mg/kg',
      '<b>不是标记</b>',
    ]);
    expect(section.querySelector('b')).toBeNull();
  });
});

describe('references', () => {
  it.each([
    [
      ['a', 'b', '', 'c', '', ''],
      [['a', 'b'], ['c']],
    ],
    [
      ['', 'a', '', '', 'b'],
      [['a'], ['b']],
    ],
    [['a'], [['a']]],
    [['', '', ''], []],
    [[], []],
  ])('%j group as %j', (refer, groups) => {
    expect(referenceGroups(refer)).toEqual(groups);
  });

  it('show one card per group, one text a line', () => {
    render(
      <AdditiveDetailView detail={record({ refer: ['a', 'b', '', 'c', '', ''] })} result="" />,
    );
    const cards = within(screen.getByRole('region', { name: '参考文献' })).getAllByTestId(
      'reference-card',
    );
    expect(cards.map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['a', 'b'],
      ['c'],
    ]);
  });

  it('are left out when every text is empty', () => {
    render(<AdditiveDetailView detail={record({ refer: ['', ''] })} result="" />);
    expect(screen.queryByText('参考文献')).toBeNull();
  });
});

describe('AdditiveResultPage', () => {
  it('shows only the indicator, then the record under "<name>详情"', async () => {
    let answer!: (outcome: LookupOutcome<AdditiveDetail>) => void;
    lookupAdditive.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<AdditiveResultPage id="42" result="可能致敏" />);
    expect(lookupAdditive).toHaveBeenCalledWith('42');
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(document.querySelector('ion-header')).toBeNull();
    await act(async () => answer({ kind: 'found', record: record({ name: '二氧化硫' }) }));
    expect(document.querySelector('ion-title')?.textContent).toBe('二氧化硫详情');
    expect(screen.getByText('评估结果：可能致敏')).toBeTruthy();
  });

  it('titles a record without a name 添加剂详情', async () => {
    lookupAdditive.mockResolvedValue({ kind: 'found', record: record({}) });
    await act(async () => {
      render(<AdditiveResultPage id="" result="" />);
    });
    expect(lookupAdditive).toHaveBeenCalledWith('');
    expect(document.querySelector('ion-title')?.textContent).toBe('添加剂详情');
  });

  it.each<[string, LookupOutcome<AdditiveDetail>]>([
    ['nothing found', { kind: 'none' }],
    ['a failure', { kind: 'failed', error: new Error('502') }],
  ])('shows the empty result for %s', async (_what, outcome) => {
    lookupAdditive.mockResolvedValue(outcome);
    await act(async () => {
      render(<AdditiveResultPage id="1" result="" />);
    });
    expect(document.querySelector('ion-title')?.textContent).toBe('检索结果');
    expect(screen.getByText('检索结果：无')).toBeTruthy();
    expect(screen.getByRole('button', { name: '继续扫码检索' })).toBeTruthy();
  });
});
