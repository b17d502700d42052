import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { decodeJson, GoodsDetail, type JsonObject } from '@quorvel/protocol';
import { AppRoutes } from '../../navigation/routes';
import { settings } from '../../core/settings';
import { GoodsDetailView } from './GoodsDetailView';

function detail(json: object): GoodsDetail {
  return GoodsDetail.fromJson(decodeJson(JSON.stringify(json)) as JsonObject);
}

/** A colour as the DOM writes it back, so hex and rgb() forms compare equal. */
function cssColour(colour: string): string {
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}

function section(name: string): HTMLElement {
  return screen.getByRole('region', { name });
}

let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  push = vi.spyOn(AppRoutes, 'push').mockResolvedValue(undefined);
});
afterEach(() => push.mockRestore());

const sampleProduct = {
  info: {
    name: '海盐苏打饼干',
    corporate: '青禾食品有限公司',
    data_specs: '400g',
    grade: 'C',
    grade_desc: '含有一种C级添加剂，建议少量食用。',
  },
  item_list: [
    {
      grade: 'C',
      item: [
        { id: 42, name: '二氧化硫', lable_name: '可能致敏' },
        { id: 7, name: '柠檬黄', lable_name: '影响儿童注意力' },
      ],
    },
    { grade: 'B', item: [{ id: 3, name: '碳酸氢钠', lable_name: '安全' }] },
  ],
  nutrition: [
    {
      title: '能量',
      num: 1890,
      unit: 'kJ',
      desc: '高',
      level: 2,
      stage: [{ color: '#00CD70' }, { color: '#FDC819' }, { color: '#EE3A3B' }],
    },
  ],
};

describe('GoodsDetailView of a complete product', () => {
  it('shows the sections in order and ends with the closing line', () => {
    const { container } = render(<GoodsDetailView detail={detail(sampleProduct)} />);
    const headings = [...container.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings).toEqual(['商品信息', '健康风险评估结果', '含有如下添加剂', '营养成分']);
    expect(container.firstElementChild?.lastElementChild?.textContent).toBe(
      'Quorvel评定的等级，只针对食品添加剂，而非产品本身',
    );
  });

  it('shows name, maker and specification', () => {
    render(<GoodsDetailView detail={detail(sampleProduct)} />);
    const info = within(section('商品信息'));
    expect(info.getByText('海盐苏打饼干')).toBeTruthy();
    expect(info.getByRole('button', { name: '青禾食品有限公司' })).toBeTruthy();
    expect(info.getByText('规格：400g')).toBeTruthy();
  });

  it('shows the grade badge, the conclusion, the advice and selects only its chip', () => {
    render(<GoodsDetailView detail={detail(sampleProduct)} />);
    const risk = section('健康风险评估结果');
    const badge = within(risk).getByTestId('grade-badge');
    expect(badge.textContent).toBe('C');
    expect(badge.style.backgroundColor).toBe(cssColour('#FDC819'));
    expect(within(risk).getByText('评估结论：含危险物')).toBeTruthy();
    expect(within(risk).getByText('意见和建议：含有一种C级添加剂，建议少量食用。')).toBeTruthy();
    const chips = [...risk.querySelectorAll<HTMLElement>('[data-selected]')];
    expect(chips.map((chip) => `${chip.textContent}:${chip.dataset.selected}`)).toEqual([
      'A级非常健康:false',
      'B级安全食用:false',
      'B-级孕童少食:false',
      'C级含危险物:true',
      'D级含致癌物:false',
    ]);
  });

  it('shows one card per group with its risk line and its additives in the group colour', () => {
    render(<GoodsDetailView detail={detail(sampleProduct)} />);
    const groups = within(section('含有如下添加剂')).getAllByTestId('additive-group');
    expect(groups).toHaveLength(2);
    const risk = within(groups[0]!).getByText('风险提示：含危险物');
    expect(risk.style.color).toBe(cssColour('#FDC819'));
    const chips = within(groups[0]!).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      '二氧化硫可能致敏',
      '柠檬黄影响儿童注意力',
    ]);
    expect(within(chips[1]!).getByText('影响儿童注意力').style.color).toBe(cssColour('#FDC819'));
    expect(within(groups[1]!).getByText('风险提示：安全食用').style.color).toBe(
      cssColour('#00CD70'),
    );
  });
});

describe('GoodsDetailView taps', () => {
  it.each([
    {
      what: 'an additive with id and label',
      item: { id: 42, name: '二氧化硫', lable_name: '可能致敏' },
      chip: '二氧化硫可能致敏',
      args: { id: '42', result: '可能致敏' },
    },
    {
      what: 'an additive without name or label',
      item: { id: 5 },
      chip: '暂无暂无',
      args: { id: '5' },
    },
    {
      what: 'an additive without id',
      item: { name: '山梨酸钾', lable_name: '' },
      chip: '山梨酸钾',
      args: { id: 'null', result: '' },
    },
    {
      what: 'an additive with a 64-bit id',
      item: { id: 9007199254740993n, name: 'x', lable_name: 'y' },
      chip: 'xy',
      args: { id: '9007199254740993', result: 'y' },
    },
  ])('$what opens the additive route with $args', ({ item, chip, args }) => {
    // Built from text so that the 64-bit id is never a double on its way in.
    const json = JSON.stringify({ item_list: [{ item: [item] }] }, (_key, value: unknown) =>
      typeof value === 'bigint' ? `@@${value}@@` : value,
    ).replace(/"@@(\d+)@@"/g, '$1');
    render(<GoodsDetailView detail={GoodsDetail.fromJson(decodeJson(json) as JsonObject)} />);
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(push).toHaveBeenCalledWith('additive', args);
  });

  it.each([
    [
      '海盐/苏打#饼干?厂',
      '%E6%B5%B7%E7%9B%90%2F%E8%8B%8F%E6%89%93%23%E9%A5%BC%E5%B9%B2%3F%E5%8E%82',
    ],
    [undefined, '%E6%9A%82%E6%97%A0'],
  ])('the maker %j opens its encyclopedia entry escaped', (maker, escaped) => {
    render(<GoodsDetailView detail={detail({ info: { corporate: maker } })} />);
    const shown = maker ?? '暂无';
    fireEvent.click(within(section('商品信息')).getByRole('button', { name: shown }));
    expect(push).toHaveBeenCalledWith('corporate', {
      url: `${settings.encyclopediaItemUrlPrefix}${escaped}`,
      name: shown,
    });
  });

  it('the health-risk heading and its arrow open the usage guide', () => {
    render(<GoodsDetailView detail={detail({})} />);
    const risk = within(section('健康风险评估结果'));
    fireEvent.click(risk.getByRole('button', { name: '健康风险评估结果' }));
    fireEvent.click(risk.getByRole('button', { name: '查看等级说明' }));
    expect(push.mock.calls).toEqual([['usage_guide'], ['usage_guide']]);
  });
});

describe('GoodsDetailView fallbacks', () => {
  it('without "info" shows every product field as 暂无 and grade A', () => {
    render(<GoodsDetailView detail={detail({})} />);
    const info = section('商品信息');
    expect(info.querySelector('p')?.textContent).toBe('暂无');
    expect(within(info).getByRole('button', { name: '暂无' })).toBeTruthy();
    expect(within(info).getByText('规格：暂无')).toBeTruthy();
    const risk = section('健康风险评估结果');
    expect(within(risk).getByTestId('grade-badge').textContent).toBe('A');
    expect(within(risk).getByText('评估结论：非常健康')).toBeTruthy();
    expect(within(risk).getByText('意见和建议：暂无')).toBeTruthy();
    const selected = [...risk.querySelectorAll<HTMLElement>('[data-selected="true"]')];
    expect(selected.map((chip) => chip.textContent)).toEqual(['A级非常健康']);
  });

  it('an empty name stays empty rather than taking the fallback', () => {
    render(<GoodsDetailView detail={detail({ info: { name: '', corporate: 'm' } })} />);
    expect(section('商品信息').querySelector('p')?.textContent).toBe('');
  });

  it.each([
    [{ is_user_submitted: 1 }, true],
    [{ is_user_submitted: 0 }, false],
    [{}, false],
  ])('a product with %j is marked as user-submitted: %s', (mark, marked) => {
    render(<GoodsDetailView detail={detail({ info: { name: '苏打饼干', ...mark } })} />);
    const text = section('商品信息').textContent ?? '';
    expect(text.includes('用户提交，尚未审核')).toBe(marked);
  });

  it('an unknown grade text shows as it came on grey and selects no chip', () => {
    render(
      <GoodsDetailView
        detail={detail({ info: { grade: 'B+' }, item_list: [{ grade: 'c', item: [{ id: 1 }] }] })}
      />,
    );
    const risk = section('健康风险评估结果');
    const badge = within(risk).getByTestId('grade-badge');
    expect(badge.textContent).toBe('B+');
    expect(badge.style.backgroundColor).toBe(cssColour('#959CA6'));
    expect(within(risk).getByText('评估结论：暂无')).toBeTruthy();
    expect(risk.querySelectorAll('[data-selected="true"]')).toHaveLength(0);
    const group = within(section('含有如下添加剂')).getByTestId('additive-group');
    expect(within(group).getByText('c级')).toBeTruthy();
    expect(within(group).getByText('风险提示：暂无').style.color).toBe(cssColour('#959CA6'));
  });

  it('a group without grade is grade A', () => {
    render(<GoodsDetailView detail={detail({ item_list: [{ item: [] }] })} />);
    const group = within(section('含有如下添加剂')).getByTestId('additive-group');
    expect(within(group).getByText('A级')).toBeTruthy();
    expect(within(group).getByText('风险提示：非常健康').style.color).toBe(cssColour('#00CD70'));
    expect(within(group).queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    ['absent', {}],
    ['empty', { item_list: [], nutrition: [] }],
  ])('%s lists show 暂无数据 under both list headings', (_what, json) => {
    render(<GoodsDetailView detail={detail(json)} />);
    for (const name of ['含有如下添加剂', '营养成分']) {
      expect(within(section(name)).getByText('暂无数据')).toBeTruthy();
    }
  });
});

describe('NutritionCard', () => {
  const greenThenRed = [{ color: '#00CD70' }, { color: '#EE3A3B' }];

  it.each([
    {
      what: 'level 1 of a green-then-red stage list',
      item: { title: '钠', num: 620, unit: 'mg', desc: '高', level: 1, stage: greenThenRed },
      band: '高',
      colour: '#EE3A3B',
      amount: '每100毫升含量：620.0mg',
    },
    {
      what: 'the same item without level',
      item: { title: '钠', num: 620, unit: 'mg', desc: '高', stage: greenThenRed },
      band: '高',
      colour: '#00CD70',
      amount: '每100毫升含量：620.0mg',
    },
    {
      what: 'an empty level text',
      item: { title: '糖', num: 3.6, unit: 'g', desc: '', stage: greenThenRed },
      band: '正常',
      colour: '#00CD70',
      amount: '每100毫升含量：3.6g',
    },
    {
      what: 'no level text and no amount',
      item: { title: '脂肪', unit: 'g', stage: [{}] },
      band: '暂无',
      colour: '#0071FF',
      amount: '每100毫升含量：0.0g',
    },
    {
      what: 'num 12 in mg',
      item: { num: 12, unit: 'mg', desc: '低', stage: [{ color: '0071FF' }] },
      band: '低',
      colour: '#0071FF',
      amount: '每100毫升含量：12.0mg',
    },
    {
      what: 'a level beyond the stage list',
      item: { title: '糖', num: 1, desc: '低', level: 2, stage: greenThenRed },
      band: '低',
      colour: '#959CA6',
      amount: '每100毫升含量：1.0',
    },
    {
      what: 'no stage list',
      item: { title: '糖', num: 1, desc: '低' },
      band: '低',
      colour: '#959CA6',
      amount: '每100毫升含量：1.0',
    },
    {
      what: 'a colour that is not hexadecimal',
      item: { title: '糖', num: 1, desc: '低', stage: [{ color: 'green' }] },
      band: '低',
      colour: '#959CA6',
      amount: '每100毫升含量：1.0',
    },
    {
      what: 'an eight-digit colour with its own alpha',
      item: { title: '糖', num: 1, desc: '低', stage: [{ color: '#80EE3A3B' }] },
      band: '低',
      colour: 'rgba(238, 58, 59, 0.502)',
      amount: '每100毫升含量：1.0',
    },
  ])('$what', ({ item, band, colour, amount }) => {
    render(<GoodsDetailView detail={detail({ nutrition: [item] })} />);
    const card = within(section('营养成分')).getByTestId('nutrition-card');
    const levelBand = within(card).getByTestId('level-band');
    expect(levelBand.textContent).toBe(band);
    expect(levelBand.style.backgroundColor).toBe(cssColour(colour));
    expect(within(card).getByText(amount)).toBeTruthy();
    expect(within(card).getByText('此项仅作参考不参与登记计算')).toBeTruthy();
  });

  it('lists the cards in the order the service gives them', () => {
    const items = ['能量', '蛋白质', '脂肪'].map((title) => ({ title, desc: '中' }));
    render(<GoodsDetailView detail={detail({ nutrition: items })} />);
    const cards = within(section('营养成分')).getAllByTestId('nutrition-card');
    expect(cards.map((card) => /^中(.+)每100/.exec(card.textContent ?? '')?.[1])).toEqual([
      '能量',
      '蛋白质',
      '脂肪',
    ]);
  });
});
