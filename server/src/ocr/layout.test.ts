import { describe, expect, it } from 'vitest';
import { ingredientText, orderLines, type Point, type RecognisedLine } from './layout';

/** A line of `text` whose box has its top-left corner at (x, y); 20 px characters. */
function line(text: string, x: number, y: number, width = text.length * 20): RecognisedLine {
  const corners: [Point, Point, Point, Point] = [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + 24 },
    { x, y: y + 24 },
  ];
  return { text, corners };
}

/** The same lines photographed `degrees` off level, around the origin. */
function turned(lines: readonly RecognisedLine[], degrees: number): RecognisedLine[] {
  const a = (degrees * Math.PI) / 180;
  const turn = ({ x, y }: Point): Point => ({
    x: x * Math.cos(a) - y * Math.sin(a),
    y: x * Math.sin(a) + y * Math.cos(a),
  });
  return lines.map(({ text, corners }) => ({
    text,
    corners: corners.map(turn) as unknown as RecognisedLine['corners'],
  }));
}

// A list column 300 px wide beside a column of other fields, 36 px from line to line.
const columns = [
  line('配料：水、白砂糖、碳', 0, 0, 300),
  line('酸氢钠、柠檬酸、山梨', 0, 36, 300),
  line('酸钾、食用香精', 0, 72),
  line('保质期：12个月', 360, 0),
  line('净含量：500克', 360, 36),
];

describe('orderLines', () => {
  it.each([
    ['two columns', columns],
    ['two columns, reported in any order', [...columns].reverse()],
    ['two columns photographed 4° off level', turned(columns, 4)],
    ['two columns photographed 3° off the other way', turned([...columns].reverse(), -3)],
  ])('reads %s column by column, joining names broken across lines', (_name, lines) => {
    expect(orderLines(lines)).toEqual([
      '配料：水、白砂糖、碳酸氢钠、柠檬酸、山梨酸钾、食用香精',
      '保质期：12个月',
      '净含量：500克',
    ]);
  });

  it.each([
    [
      'a field name opening the next line',
      [line('配料：水、白砂糖、山梨酸钾', 0, 0, 300), line('贮存条件：阴凉干燥处', 0, 36, 300)],
      ['配料：水、白砂糖、山梨酸钾', '贮存条件：阴凉干燥处'],
    ],
    [
      'a line ending short of the block edge',
      [
        line('配料：水、白砂糖、柠檬酸', 0, 0, 300),
        line('钠、苯甲酸钠', 0, 36),
        line('蛋白质≥1.0g/100g', 0, 72, 300),
      ],
      ['配料：水、白砂糖、柠檬酸钠、苯甲酸钠', '蛋白质≥1.0g/100g'],
    ],
    [
      'a wider gap between paragraphs',
      [
        line('配料：水、白砂糖、柠檬', 0, 0, 300),
        line('酸、苯甲酸钠、日落黄', 0, 36, 300),
        line('致敏物质：含有乳制品和', 0, 90, 300),
      ],
      ['配料：水、白砂糖、柠檬酸、苯甲酸钠、日落黄', '致敏物质：含有乳制品和'],
    ],
    [
      'a gap a few pixels wider, before two lines that stand as far apart',
      [
        line('配料：水、白砂糖、柠檬', 0, 0, 300),
        line('酸、苯甲酸钠、日落黄、', 0, 34, 300),
        line('特丁基对苯二酚', 0, 68, 300),
        line('面饼+配料110克', 0, 110),
        line('面饼85克', 0, 152),
      ],
      ['配料：水、白砂糖、柠檬酸、苯甲酸钠、日落黄、特丁基对苯二酚', '面饼+配料110克', '面饼85克'],
    ],
    [
      'table cells side by side',
      [line('项目', 0, 0), line('每100克', 200, 0), line('能量', 0, 40), line('1800千焦', 200, 40)],
      ['项目', '能量', '每100克', '1800千焦'],
    ],
    [
      'one printed line the engine cut in two',
      [line('配料：水、白砂', 0, 0), line('糖、柠檬酸', 146, 0)],
      ['配料：水、白砂糖、柠檬酸'],
    ],
    ['nothing readable', [line('  ', 0, 0)], []],
  ])('keeps paragraphs apart at %s', (_name, lines, paragraphs) => {
    expect(orderLines(lines)).toEqual(paragraphs);
  });
});

describe('ingredientText', () => {
  it.each([
    [
      ['奶香饼干', '净含量：100克', '配料：小麦粉、白砂糖', '保质期：9个月'],
      '配料：小麦粉、白砂糖',
    ],
    [['奶香饼干 配料表: 小麦粉、碳酸氢钠'], '配料表: 小麦粉、碳酸氢钠'],
    [['原料：水、柠檬酸'], '原料：水、柠檬酸'],
    [['营养成分表', '能量 1800千焦'], '营养成分表\n能量 1800千焦'],
    [[], ''],
  ])('takes the list out of %j', (paragraphs, text) => {
    expect(ingredientText(paragraphs)).toBe(text);
  });
});
