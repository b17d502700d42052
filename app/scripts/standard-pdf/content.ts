import { loadKnowledgeBase } from '../../../server/src/domain/knowledge-base';
import { loadFunctionalClasses } from '../../../server/src/domain/functional-classes';

/*
 * What the reference document says, apart from how it is laid out: the classes and additives
 * of the knowledge base, read with the service's own loader so that the document and the
 * service can never disagree on what a valid knowledge base is.
 */

export const documentTitle = '《食品添加剂使用标准》（GB 2760-2014） 参考摘要';

export const chapters = [
  '1 范围',
  '2 术语和定义',
  '3 食品添加剂的使用原则',
  '4 食品分类系统',
  '5 食品添加剂的使用规定',
  '6 食品用香料',
  '7 食品工业用加工助剂',
  '8 胶基糖果中基础剂物质及其配料',
  '9 食品添加剂功能类别',
];

export const appendices = [
  '附录 A 食品添加剂的使用规定',
  '附录 B 食品用香料使用规定',
  '附录 C 食品工业用加工助剂使用规定',
  '附录 D 食品添加剂功能类别',
  '附录 E 食品分类系统',
  '附录 F 附录 A 中食品添加剂使用规定索引',
];

export interface IndexedAdditive {
  cns: readonly string[];
  ins: readonly string[];
  name: string;
  nameEn: string;
  grade: string;
}

export interface FunctionalClass {
  /** Two digits: the CNS prefix of every additive in the class. */
  code: string;
  name: string;
  additives: IndexedAdditive[];
}

function cnsKey(additive: IndexedAdditive): string {
  // Additives without a CNS number go last in their class.
  return additive.cns[0] ?? '99.999';
}

function compareAdditives(a: IndexedAdditive, b: IndexedAdditive): number {
  return cnsKey(a).localeCompare(cnsKey(b)) || a.name.localeCompare(b.name, 'zh-Hans-CN');
}

function classOrder(code: string): number {
  return code === '00' ? 100 : Number(code);
}

/** The knowledge base's classes that hold additives, each in CNS order. */
export function readKnowledgeBase(dataDir: string): FunctionalClass[] {
  const classes = new Map<string, FunctionalClass>();
  for (const additive of loadKnowledgeBase(dataDir).additives) {
    const target = classes.get(additive.classCode) ?? {
      code: additive.classCode,
      name: additive.className,
      additives: [],
    };
    target.additives.push({
      cns: additive.cns,
      ins: additive.ins,
      name: additive.name,
      nameEn: additive.nameEn,
      grade: additive.grade,
    });
    classes.set(additive.classCode, target);
  }
  for (const functionalClass of classes.values()) functionalClass.additives.sort(compareAdditives);
  return [...classes.values()];
}

/**
 * Every class GB 2760-2014 lists with a CNS prefix, in code order with 其他 last, and the
 * additives we hold; a class of the knowledge base the table lacks is added, not dropped.
 */
export function overviewClasses(indexed: readonly FunctionalClass[]): FunctionalClass[] {
  const byCode = new Map(indexed.map((entry) => [entry.code, entry]));
  const listed = loadFunctionalClasses().filter((entry) => entry.listedInGb2760);
  const overview: FunctionalClass[] = listed.map(
    ({ code, name }) => byCode.get(code) ?? { code, name, additives: [] },
  );
  for (const entry of indexed) {
    if (!listed.some(({ code }) => code === entry.code)) overview.push(entry);
  }
  return overview.sort((a, b) => classOrder(a.code) - classOrder(b.code));
}
