import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { createIngredientParser } from '../src/domain/ingredient-parser.js';
import { loadKnowledgeBase } from '../src/domain/knowledge-base.js';

/*
 * Renders the photo-like label pictures the OCR bench and tests read, with the additives each
 * one's ingredient list names:
 *   node --import tsx server/scripts/render-labels.ts
 * Each picture is a label laid out in HTML (one block, two columns, a ruled box beside a
 * nutrition table), photographed badly: turned a few degrees, out of focus, lit unevenly, grainy
 * and saved as a low-quality JPEG. Chromium (CHROMIUM_PATH or Debian's) draws them with the
 * system's CJK fonts. The choices come from a fixed seed, so a run makes the same set again.
 */

const outDir = fileURLToPath(new URL('../test/fixtures/labels/', import.meta.url));
const kbDir = fileURLToPath(new URL('../data/additives/', import.meta.url));

interface Label {
  readonly name: string;
  readonly product: string;
  /** The ingredient list as printed; empty for a picture that shows none. */
  readonly ingredients: string;
  /** What else the label shows, beside or below the list. */
  readonly other: readonly string[];
}

const LABELS: readonly Label[] = [
  {
    name: 'cola',
    product: '可乐型汽水',
    ingredients:
      '水、白砂糖、食品添加剂（二氧化碳、焦糖色（加氨生产）、磷酸、咖啡因、苯甲酸钠）、食用香精',
    other: ['净含量：500毫升', '贮存条件：避免阳光直射', '产品标准号：GB/T 10792'],
  },
  {
    name: 'biscuit',
    product: '奶香夹心饼干',
    ingredients:
      '小麦粉、白砂糖、植物油、全脂乳粉、淀粉、食用盐、膨松剂（碳酸氢钠、碳酸氢铵、焦磷酸二氢二钠）、乳化剂（单，双甘油脂肪酸酯、大豆磷脂）、食用香精、抗氧化剂（特丁基对苯二酚）',
    other: ['保质期：12个月', '生产日期：见包装', '致敏物质提示：含有小麦、乳制品'],
  },
  {
    name: 'yoghurt-drink',
    product: '乳酸菌饮品',
    ingredients:
      '水、白砂糖、脱脂乳粉、果葡糖浆、食品添加剂（羧甲基纤维素钠、柠檬酸、乳酸、三氯蔗糖、安赛蜜）、食用香精、嗜热链球菌',
    other: ['蛋白质≥1.0g/100g', '贮存条件：2℃～6℃冷藏'],
  },
  {
    name: 'sausage',
    product: '火腿肠',
    ingredients:
      '鸡肉、猪肉、水、淀粉、大豆蛋白、白砂糖、食用盐、卡拉胶、三聚磷酸钠、谷氨酸钠、D-异抗坏血酸钠、红曲红、山梨酸钾、亚硝酸钠、食用香精',
    other: ['净含量：240克', '生产许可证编号：SC10437011200015'],
  },
  {
    name: 'jelly',
    product: '果味果冻',
    ingredients:
      '水、白砂糖、果葡糖浆、魔芋粉、卡拉胶、刺槐豆胶、柠檬酸、柠檬酸钠、氯化钾、苯甲酸钠、山梨酸钾、日落黄、胭脂红、食用香精',
    other: ['净含量：360克（12个）', '食用方法：撕开即食'],
  },
  {
    name: 'instant-noodles',
    product: '红烧牛肉面',
    ingredients:
      "面饼：小麦粉、棕榈油、淀粉、食用盐、碳酸钾、瓜尔胶、三聚磷酸钠、六偏磷酸钠、栀子黄；调味包：食用盐、白砂糖、谷氨酸钠、5'-呈味核苷酸二钠、辣椒、焦糖色、特丁基对苯二酚",
    other: ['面饼+配料 110克', '面饼 85克'],
  },
  {
    name: 'bread',
    product: '全麦切片面包',
    ingredients:
      '小麦粉、全麦粉、水、白砂糖、酵母、黄油、食用盐、乳化剂（双乙酰酒石酸单双甘油酯、硬脂酰乳酸钠）、丙酸钙、脱氢乙酸钠、维生素E',
    other: ['保质期：7天', '贮存：常温阴凉干燥处'],
  },
  {
    name: 'candy',
    product: '水果硬糖',
    ingredients:
      '白砂糖、葡萄糖浆、柠檬酸、DL-苹果酸、食用香精、着色剂（柠檬黄、亮蓝、诱惑红）、巴西棕榈蜡',
    other: ['净含量：150克', '产地：广东省汕头市'],
  },
  {
    name: 'soy-sauce',
    product: '酿造酱油',
    ingredients:
      "水、非转基因大豆、小麦、食用盐、白砂糖、谷氨酸钠、5'-呈味核苷酸二钠、苯甲酸钠、三氯蔗糖、焦糖色",
    other: ['氨基酸态氮≥0.80g/100mL', '特级'],
  },
  {
    name: 'ice-cream',
    product: '巧克力冰淇淋',
    ingredients:
      '饮用水、白砂糖、全脂乳粉、植物油、可可粉、麦芽糊精、单，双甘油脂肪酸酯、瓜尔胶、卡拉胶、黄原胶、食用香精',
    other: ['贮存条件：-18℃以下冷冻保存', '净含量：75克'],
  },
  {
    name: 'pickles',
    product: '榨菜丝',
    ingredients:
      '榨菜、水、食用盐、辣椒油、白砂糖、谷氨酸钠、冰乙酸、脱氢乙酸钠、山梨酸钾、甜蜜素、糖精钠、阿斯巴甜（含苯丙氨酸）',
    other: ['净含量：80克', '开袋即食'],
  },
  {
    name: 'nutrition-only',
    product: '营养成分表',
    ingredients: '',
    other: [
      '项目 每100克 营养素参考值%',
      '能量 2146千焦 26%',
      '蛋白质 6.5克 11%',
      '脂肪 30.2克 50%',
      '碳水化合物 60.1克 20%',
      '钠 420毫克 21%',
    ],
  },
];

const FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'Noto Sans Mono CJK SC'];
const LAYOUTS = ['block', 'columns', 'box'] as const;

/** A small seeded generator (mulberry32), so a run renders the same pictures again. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function labelHtml(label: Label, layout: (typeof LAYOUTS)[number], rnd: () => number): string {
  const list = label.ingredients
    ? `<p class="list"><b>配料：</b>${escape(label.ingredients)}</p>`
    : '';
  const other = label.other.map((line) => `<p>${escape(line)}</p>`).join('');
  const nutrition = `<table class="nut"><tr><th>项目</th><th>每100克</th></tr>
    <tr><td>能量</td><td>${1500 + Math.round(rnd() * 800)}千焦</td></tr>
    <tr><td>蛋白质</td><td>${(rnd() * 10).toFixed(1)}克</td></tr>
    <tr><td>脂肪</td><td>${(rnd() * 30).toFixed(1)}克</td></tr>
    <tr><td>钠</td><td>${Math.round(rnd() * 900)}毫克</td></tr></table>`;
  const title = `<h1>${escape(label.product)}</h1>`;
  if (layout === 'columns') {
    return `${title}<div class="cols"><div>${list}</div><div>${other}</div></div>`;
  }
  if (layout === 'box') {
    return `${title}<div class="cols"><div class="ruled">${list}${other}</div><div>${nutrition}</div></div>`;
  }
  return `${title}${list}${other}`;
}

/**
 * The picture of one label. `hard` takes it as a hurried shopper would: more turned, seen
 * at a slant, more out of focus, in a shadow, grainier and more compressed.
 */
function pageHtml(label: Label, index: number, hard: boolean): { html: string; quality: number } {
  const rnd = random(1000 + index * 7919);
  const font = FONTS[index % FONTS.length]!;
  const layout = label.ingredients ? LAYOUTS[index % LAYOUTS.length]! : 'block';
  const angle = (rnd() - 0.5) * 8; // ±4°
  const blur = (rnd() * 0.9).toFixed(2);
  const size = 20 + Math.round(rnd() * 6);
  const light = Math.round(rnd() * 100);
  const shade = (0.15 + rnd() * 0.3).toFixed(2);
  const ink = ['#1a1a1a', '#2b1d0e', '#0d2340', '#3a0d0d'][index % 4];
  const paper = ['#fbf7ec', '#f3f3f3', '#fff8e1', '#eef6ff'][index % 4];
  const turn = hard ? (rnd() - 0.5) * 16 : angle; // ±8°
  const tilt = hard
    ? `perspective(1400px) rotateX(${(rnd() * 10).toFixed(1)}deg) rotateY(${((rnd() - 0.5) * 14).toFixed(1)}deg) `
    : '';
  const focus = hard ? (0.9 + rnd() * 0.5).toFixed(2) : blur;
  const grain = hard ? 0.4 : 0.22;
  const shadow = hard
    ? `linear-gradient(${Math.round(rnd() * 360)}deg, #0000 55%, #0006 75%, #0000 90%),`
    : '';
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;width:1000px;height:750px;overflow:hidden;background:#8a7f70}
  .label{position:absolute;left:40px;top:40px;width:880px;min-height:600px;padding:28px 36px;
    background:${paper};color:${ink};font-family:'${font}';font-size:${size}px;line-height:1.55;
    transform:${tilt}rotate(${turn.toFixed(2)}deg);filter:blur(${focus}px);box-shadow:0 8px 30px #0006}
  h1{font-size:${size + 10}px;margin:0 0 12px}
  p{margin:0 0 8px}
  .cols{display:flex;gap:40px}.cols>div:first-child{flex:3}.cols>div:last-child{flex:2}
  .ruled{border:2px solid ${ink};padding:12px}
  .nut{border-collapse:collapse}.nut td,.nut th{border:1.5px solid ${ink};padding:4px 12px}
  .light{position:absolute;inset:0;pointer-events:none;
    background:${shadow}radial-gradient(circle at ${light}% ${100 - light}%, #fff8 0%, #0000 40%, #000${Math.round(Number(shade) * 15).toString(16)} 100%)}
  .grain{position:absolute;inset:0;opacity:${grain};mix-blend-mode:multiply}
  </style></head><body>
  <div class="label">${labelHtml(label, layout, rnd)}</div>
  <div class="light"></div>
  <svg class="grain" width="1000" height="750"><filter id="n"><feTurbulence type="fractalNoise"
    baseFrequency="0.9" numOctaves="2" seed="${index}"/><feColorMatrix type="saturate" values="0"/></filter>
    <rect width="100%" height="100%" filter="url(#n)"/></svg>
  </body></html>`;
  const quality = 45 + Math.round(rnd() * 35);
  return { html, quality: hard ? Math.round(quality * 0.6) : quality };
}

const { additives } = loadKnowledgeBase(kbDir);
const parser = createIngredientParser(additives);
const nameOf = new Map(additives.map((a) => [a.id, a.name]));

mkdirSync(outDir, { recursive: true });
for (const file of readdirSync(outDir)) {
  if (file.endsWith('.jpg')) rmSync(new URL(file, `file://${outDir}`));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 1000, height: 750 } });
const manifest = [];
// Three renderings of every label, in different fonts, layouts and light; the third badly.
const renderings = [...LABELS, ...LABELS, ...LABELS];
for (const [index, label] of renderings.entries()) {
  const { html, quality } = pageHtml(label, index, index >= 2 * LABELS.length);
  await page.setContent(html);
  const file = `${String(index + 1).padStart(2, '0')}-${label.name}.jpg`;
  await page.screenshot({ path: `${outDir}${file}`, type: 'jpeg', quality });
  manifest.push({
    file,
    ingredients: label.ingredients,
    additives: parser.findAdditives(label.ingredients).map((id) => nameOf.get(id)),
  });
}
await browser.close();
const manifestFile = `${outDir}labels.json`;
const style = await resolveConfig(manifestFile);
writeFileSync(
  manifestFile,
  await format(JSON.stringify(manifest), { ...style, filepath: manifestFile }),
);
console.log(`${manifest.length} pictures in ${outDir}`);
