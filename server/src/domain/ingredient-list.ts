/*
 * A photographed label holds more than its ingredient list: the product name, the nutrition
 * table, storage advice, the maker's address. Only the list may be searched for additives, or
 * a word elsewhere on the label could be taken for one.
 */

// OCR may put spaces or line breaks between the characters of a heading.
const spaced = (words: readonly string[]) =>
  new RegExp(words.map((word) => [...word].join('\\s*')).join('|'));

const LIST_HEADING = spaced(['配料表', '配料', '原辅料', '原料']);
const HEADING_END = /^\s*[:：]?/;

/** Headings of the sections that follow the list on a label. */
const NEXT_SECTION = spaced([
  '产品标准代号',
  '产品标准号',
  '执行标准',
  '生产许可证',
  '贮存条件',
  '储存条件',
  '贮存方法',
  '储存方法',
  '贮藏方法',
  '保质期',
  '生产日期',
  '净含量',
  '营养成分表',
  '营养成分',
  '生产商',
  '制造商',
  '委托方',
  '委托单位',
  '经销商',
  '产地',
  '地址',
  '电话',
  '食用方法',
  '致敏物质',
  '过敏原',
  '注意事项',
  '温馨提示',
]);

const LIST_SEPARATOR = /[,，、;；]/;

export interface IngredientList {
  readonly text: string;
  /** A single item without a heading: a list only if it names an additive itself. */
  readonly singleItem: boolean;
}

/**
 * The ingredient list in a label's text: what follows its heading ("配料：") up to the next
 * section, or, without a heading, the text before the first other section.
 */
export function ingredientListOf(text: string): IngredientList | undefined {
  const heading = LIST_HEADING.exec(text);
  const rest = heading ? text.slice(heading.index + heading[0].length) : text;
  const body = heading ? rest.slice(HEADING_END.exec(rest)![0].length) : rest;
  const next = NEXT_SECTION.exec(body);
  const list = next ? body.slice(0, next.index) : body;
  if (heading) return { text: list, singleItem: false };
  const items = list.split(LIST_SEPARATOR).filter((item) => item.trim() !== '');
  if (items.length === 0) return undefined;
  return { text: list, singleItem: items.length === 1 };
}
