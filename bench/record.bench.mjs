// What a product lookup spends on the record itself, in CPU µs per record over the sample
// catalogue (server/data/sample-products.jsonl) and the shipped knowledge base, in one run:
//   stored copy   the former design: the row's deflated record inflated and filled in
//   assembled     the record put together from the row's columns and pieces made at start,
//                 with the grading of the row's additive list kept from an earlier lookup
//   assembled, no grading kept   the same with every grading made anew (a list seen first)
//   slow build    the row's JSON columns parsed, the record built as objects and written
// Each is measured for the record's text alone and once more with its UTF-8 bytes, as the
// seal reads them, so that text still in pieces pays for being joined. Also: what deriving the stored copy cost the import per
// product, and its size.
//   RECORD_BENCH_MS   milliseconds of CPU per measurement (default 1500)
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';

const repoRoot = resolve(import.meta.dirname, '..');
register();
const { GoodsDetail } = await import('../protocol/src/index.ts');
const { createAdditiveFinder } = await import('../server/src/domain/additive-tags.ts');
const { productFromOff, readOffJsonl } = await import('../server/src/domain/catalogue.ts');
const { loadKnowledgeBase } = await import('../server/src/domain/knowledge-base.ts');
const { buildGoodsDetail } = await import('../server/src/domain/product-json.ts');
const { createProductRecords } = await import('../server/src/domain/product-record.ts');
const { IdList, NumberMap, TextList, readJsonColumn } =
  await import('../server/src/repositories/json-columns.ts');
const stored = await import('./record/stored-record.ts');

const budgetMs = Number(process.env.RECORD_BENCH_MS ?? 1500);
const { additives } = loadKnowledgeBase(join(repoRoot, 'server/data/additives'));
const additivesById = new Map(additives.map((additive) => [additive.id, additive]));
const finder = createAdditiveFinder(additives);
const products = readOffJsonl(join(repoRoot, 'server/data/sample-products.jsonl')).map((line) =>
  productFromOff(line, finder.find),
);
const createdAt = '2026-03-01T08:00:00.000Z';
// The columns as the lookup reads them.
const rows = products.map((product, index) => ({
  id: index + 1,
  name: product.name ?? null,
  brands: product.brands ?? null,
  quantity: product.quantity ?? null,
  has_ingredients: product.ingredientsText === undefined ? 0 : 1,
  additive_ids: JSON.stringify(product.additiveIds),
  nutriments: JSON.stringify(product.nutriments),
  categories: JSON.stringify(product.categories),
  created_at: createdAt,
  code: product.code,
}));

/** CPU µs per call of `run(index)` over the samples in turn, after a warm-up. */
function measure(run) {
  for (let i = 0; i < 2000; i++) run(i % rows.length);
  let calls = 0;
  const start = process.cpuUsage();
  let spent = 0;
  while (spent < budgetMs * 1000) {
    for (let i = 0; i < 500; i++) run(calls++ % rows.length);
    const used = process.cpuUsage(start);
    spent = used.user + used.system;
  }
  return spent / calls;
}

const storedRecords = stored.createProductRecords(additives);
const storedForms = products.map((product) => storedRecords.derive(product));
const records = createProductRecords(additives);
const forgetful = createProductRecords(additives, { gradingsKept: 1 });

// Every path must give the same text, or its figure means nothing.
for (const [index, row] of rows.entries()) {
  const expected = JSON.stringify(
    GoodsDetail.toJson(
      buildGoodsDetail({ ...products[index], id: row.id, createdAt }, additivesById, row.code),
    ),
  );
  const given = [
    storedRecords.fill(storedForms[index], { id: row.id, createdAt }, row.code),
    records.build(row, row.code),
    forgetful.build(row, row.code),
  ];
  if (given.some((text) => text !== expected)) throw new Error(`records differ for ${row.code}`);
}

const paths = {
  'stored copy (inflate + fill)': (i) =>
    storedRecords.fill(storedForms[i], { id: rows[i].id, createdAt }, rows[i].code),
  assembled: (i) => records.build(rows[i], rows[i].code),
  'assembled, no grading kept': (i) => forgetful.build(rows[i], rows[i].code),
  'slow build': (i) => {
    const row = rows[i];
    const product = {
      ...products[i],
      additiveIds: readJsonColumn(row.additive_ids, IdList, 'additive_ids'),
      nutriments: readJsonColumn(row.nutriments, NumberMap, 'nutriments'),
      categories: readJsonColumn(row.categories, TextList, 'categories'),
      id: row.id,
      createdAt,
    };
    return JSON.stringify(GoodsDetail.toJson(buildGoodsDetail(product, additivesById, row.code)));
  },
};
const figures = Object.fromEntries(
  Object.entries(paths).map(([name, path]) => [
    name,
    { text: measure(path), bytes: measure((i) => Buffer.from(path(i))) },
  ]),
);

const recordBytes = rows.reduce(
  (sum, row) => sum + Buffer.byteLength(records.build(row, row.code)),
  0,
);
const storedBytes = storedForms.reduce((sum, form) => sum + form.length, 0);
const deriveUs = measure((i) => storedRecords.derive(products[i]));

console.log(
  `${rows.length} sample products, ${additives.length} additives, ${budgetMs} ms CPU a figure`,
);
const baseline = figures['stored copy (inflate + fill)'];
console.log(`${''.padEnd(30)} CPU µs per record: the text, and with its UTF-8 bytes`);
for (const [name, { text, bytes }] of Object.entries(figures)) {
  console.log(
    `${name.padEnd(30)} ${text.toFixed(2).padStart(7)} µs (${(text / baseline.text).toFixed(2)} ×)` +
      `  ${bytes.toFixed(2).padStart(7)} µs (${(bytes / baseline.bytes).toFixed(2)} ×)`,
  );
}
console.log(
  `stored copy: derived at import in ${deriveUs.toFixed(1)} µs CPU per product, ` +
    `${Math.round(storedBytes / rows.length)} B per row for records of ` +
    `${Math.round(recordBytes / rows.length)} B`,
);
