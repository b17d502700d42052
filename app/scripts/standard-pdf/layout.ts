// The reference document's layout: A4 pages set with pdfkit in Noto Sans CJK SC (Debian's
// fonts-noto-cjk), embedded as CID font subsets with a ToUnicode map, so the text stays
// searchable and copyable. Browsers' print to PDF turn that CFF-based face into Type 3 glyph
// procedures, several times larger and no font subset, which is why the layout is done here.
import { execFileSync } from 'node:child_process';
import PDFDocument from 'pdfkit';
import { Grade } from '@quorvel/protocol';
import {
  appendices,
  chapters,
  documentTitle,
  overviewClasses,
  type FunctionalClass,
} from './content';

// Layout in PDF points on A4.
const page = { width: 595.28, height: 841.89, left: 50, right: 50, top: 56, bottom: 60 };
const contentWidth = page.width - page.left - page.right;
const colours = {
  primary: '#0071FF',
  text: '#1D2433',
  muted: '#959CA6',
  secondary: '#48567A',
  warning: '#EE3A3B',
  rule: '#C9CFD9',
  headerFill: '#EEF4FF',
};

type Doc = PDFKit.PDFDocument;

interface Column {
  header: string;
  width: number;
  align?: 'left' | 'center';
  bold?: boolean;
  /** Colour of each cell in this column, by row; default is the body text colour. */
  colour?: (row: number) => string;
}

/** Finds a face of Debian's fonts-noto-cjk through fontconfig, by its exact family and style. */
function notoCjkFile(style: 'Regular' | 'Bold'): string {
  const pattern = `Noto Sans CJK SC:style=${style}`;
  let found = '';
  try {
    found = execFileSync('fc-match', ['-f', '%{family}\n%{file}', pattern], {
      encoding: 'utf8',
    });
  } catch {
    // no fontconfig: reported below
  }
  const [family = '', file = ''] = found.split('\n');
  if (!family.split(',').includes('Noto Sans CJK SC') || !file) {
    throw new Error(`${pattern} is not installed (Debian package fonts-noto-cjk)`);
  }
  return file;
}

function ensureSpace(doc: Doc, height: number): void {
  if (doc.y + height > page.height - page.bottom) doc.addPage();
}

function heading(doc: Doc, text: string): void {
  ensureSpace(doc, 60);
  doc.moveDown(0.6);
  doc.font('bold').fontSize(15).fillColor(colours.text).text(text, page.left, doc.y);
  const y = doc.y + 3;
  doc
    .moveTo(page.left, y)
    .lineTo(page.left + contentWidth, y)
    .lineWidth(1.4);
  doc.strokeColor(colours.primary).stroke();
  doc.y = y + 9;
}

function paragraph(doc: Doc, text: string, options: { colour?: string; size?: number } = {}) {
  doc
    .font('regular')
    .fontSize(options.size ?? 10.5)
    .fillColor(options.colour ?? colours.text)
    .text(text, page.left, doc.y, { width: contentWidth, lineGap: 3 });
  doc.moveDown(0.5);
}

/** A bordered table whose header row is repeated on every page it runs onto. */
function table(doc: Doc, columns: Column[], rows: string[][], fontSize = 9.5): void {
  const padX = 5;
  const padY = 3;
  const cellHeight = (cell: string, column: Column) =>
    doc
      .font(column.bold ? 'bold' : 'regular')
      .fontSize(fontSize)
      .heightOfString(cell, { width: column.width - 2 * padX, lineGap: 1.5 }) +
    2 * padY;
  const drawRow = (cells: string[], header: boolean, rowIndex: number) => {
    const height = Math.max(
      ...cells.map((cell, index) =>
        cellHeight(cell, header ? { ...columns[index]!, bold: true } : columns[index]!),
      ),
    );
    const top = doc.y;
    let x = page.left;
    cells.forEach((cell, index) => {
      const column = columns[index]!;
      if (header) doc.rect(x, top, column.width, height).fill(colours.headerFill);
      doc.rect(x, top, column.width, height).lineWidth(0.6).strokeColor(colours.rule).stroke();
      doc
        .font(header || column.bold ? 'bold' : 'regular')
        .fontSize(fontSize)
        .fillColor(header ? colours.text : (column.colour?.(rowIndex) ?? colours.text))
        .text(cell, x + padX, top + padY, {
          width: column.width - 2 * padX,
          align: column.align ?? 'left',
          lineGap: 1.5,
        });
      x += column.width;
    });
    doc.x = page.left;
    doc.y = top + height;
    return height;
  };
  const rowHeight = (cells: string[]) =>
    Math.max(...cells.map((cell, index) => cellHeight(cell, columns[index]!)));
  const headerCells = columns.map((column) => column.header);
  const headerHeight = Math.max(
    ...headerCells.map((cell, index) => cellHeight(cell, { ...columns[index]!, bold: true })),
  );
  // Keep the header with the first row.
  ensureSpace(doc, headerHeight + (rows[0] ? rowHeight(rows[0]) : 0));
  drawRow(headerCells, true, -1);
  rows.forEach((cells, rowIndex) => {
    if (doc.y + rowHeight(cells) > page.height - page.bottom) {
      doc.addPage();
      drawRow(headerCells, true, -1);
    }
    drawRow(cells, false, rowIndex);
  });
  doc.moveDown(0.8);
}

function codes(values: readonly string[]): string {
  return values.length ? values.join('\n') : '—';
}

function cover(doc: Doc, total: number, generatedOn: string): void {
  doc.rect(0, 0, page.width, 16).fill(colours.primary);
  doc.y = 150;
  doc.font('bold').fontSize(14).fillColor(colours.primary);
  doc.text('GB 2760-2014', page.left, doc.y, { characterSpacing: 1 });
  doc.moveDown(0.4);
  doc
    .font('bold')
    .fontSize(24)
    .fillColor(colours.text)
    .text('《食品添加剂使用标准》（GB 2760-2014）');
  doc.moveDown(0.2);
  doc.font('regular').fontSize(16).fillColor(colours.secondary).text('参考摘要');
  doc.moveDown(2);

  const notice = [
    '本文件是 Quorvel 应用根据自身的食品添加剂知识库编写的参考摘要，概述 GB 2760-2014《食品安全国家标准 食品添加剂使用标准》的基本信息、结构和功能类别，并列出本应用收录的添加剂。',
    '本文件不包含标准规定的使用范围和最大使用量，不具有标准效力，不能作为生产、检验或执法的依据。请以官方文本及其后发布的增补公告和修改单为准；GB 2760-2014 已由 GB 2760-2024 代替（2025-02-08 起实施），使用前请核对现行有效版本。',
    '表中的“等级”是本应用对添加剂的风险评估，不是标准的内容。',
  ];
  const boxPad = 12;
  const textWidth = contentWidth - 2 * boxPad;
  doc.font('regular').fontSize(10.5);
  const bodyHeights = notice.map((text) =>
    doc.heightOfString(text, { width: textWidth, lineGap: 3 }),
  );
  const boxHeight = 2 * boxPad + 24 + bodyHeights.reduce((sum, h) => sum + h + 5, 0);
  const boxTop = doc.y;
  doc.roundedRect(page.left, boxTop, contentWidth, boxHeight, 6).lineWidth(1.2);
  doc.strokeColor(colours.warning).stroke();
  doc.font('bold').fontSize(12).fillColor(colours.warning);
  doc.text('本文件不是标准的官方文本', page.left + boxPad, boxTop + boxPad, { width: textWidth });
  doc.y = boxTop + boxPad + 24;
  for (const text of notice) {
    doc.font('regular').fontSize(10.5).fillColor(colours.text);
    doc.text(text, page.left + boxPad, doc.y, { width: textWidth, lineGap: 3 });
    doc.y += 5;
  }
  doc.y = boxTop + boxHeight + 24;

  const facts: Array<[string, string]> = [
    ['标准编号', 'GB 2760-2014'],
    ['标准名称', '《食品安全国家标准 食品添加剂使用标准》'],
    ['发布部门', '中华人民共和国国家卫生和计划生育委员会'],
    ['发布日期', '2014-12-24'],
    ['实施日期', '2015-05-24'],
    ['代替标准', 'GB 2760-2011'],
    [
      '官方文本',
      '由国家卫生健康委员会（原国家卫生和计划生育委员会）公布，可在其网站及国家食品安全风险评估中心的“食品安全国家标准数据检索平台”免费查阅；纸质文本由中国标准出版社出版。',
    ],
  ];
  const keyWidth = 78;
  for (const [key, value] of facts) {
    const top = doc.y;
    doc.font('bold').fontSize(10.5).fillColor(colours.text).text(key, page.left, top);
    doc.font('regular').text(value, page.left + keyWidth, top, {
      width: contentWidth - keyWidth,
      lineGap: 3,
    });
    doc.y += 4;
  }

  doc.font('regular').fontSize(9).fillColor(colours.muted);
  doc.text(
    `Quorvel 编写 · 生成日期 ${generatedOn} · 收录添加剂 ${total} 种`,
    page.left,
    page.height - page.bottom - 20,
    { width: contentWidth },
  );
}

function footers(doc: Doc): void {
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    // Writing into the bottom margin would otherwise start a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = page.height - 36;
    doc.font('regular').fontSize(7.5).fillColor(colours.muted);
    doc.text(`${documentTitle} · 非官方文本`, page.left, y, { lineBreak: false });
    doc.text(`${index + 1} / ${range.count}`, page.left, y, {
      width: contentWidth,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}

/** Lays the document out and returns the PDF's bytes. */
export async function standardDocumentPdf(
  indexed: readonly FunctionalClass[],
  generatedOn: string,
): Promise<Buffer> {
  const overview = overviewClasses(indexed);
  const withAdditives = overview.filter((entry) => entry.additives.length > 0);
  const total = withAdditives.reduce((sum, entry) => sum + entry.additives.length, 0);
  const date = new Date(`${generatedOn}T00:00:00Z`);

  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: page.top, bottom: page.bottom, left: page.left, right: page.right },
    bufferPages: true,
    autoFirstPage: true,
    lang: 'zh-CN',
    displayTitle: true,
    info: {
      Title: documentTitle,
      Author: 'Quorvel',
      Subject: 'GB 2760-2014 参考摘要（非官方文本）',
      CreationDate: date,
      ModDate: date,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('regular', notoCjkFile('Regular'), 'NotoSansCJKsc-Regular');
  doc.registerFont('bold', notoCjkFile('Bold'), 'NotoSansCJKsc-Bold');

  cover(doc, total, generatedOn);

  doc.addPage();
  heading(doc, '一、标准的结构');
  paragraph(doc, '标准正文规定适用范围、术语和使用原则，具体的使用规定列在附录中。');
  const listTop = doc.y;
  const half = contentWidth / 2;
  const list = (title: string, items: string[], x: number) => {
    doc.font('bold').fontSize(11).fillColor(colours.secondary).text(title, x, listTop);
    doc.moveDown(0.2);
    for (const item of items) {
      doc.font('regular').fontSize(10.5).fillColor(colours.text);
      doc.text(item, x + 10, doc.y, { width: half - 20, lineGap: 2 });
    }
    return doc.y;
  };
  const leftEnd = list('正文', chapters, page.left);
  const rightEnd = list('附录', appendices, page.left + half);
  doc.x = page.left;
  doc.y = Math.max(leftEnd, rightEnd) + 6;

  heading(doc, '二、功能类别与 CNS 代码');
  paragraph(
    doc,
    '每种食品添加剂都有中国编码系统（CNS）代码，形如“17.001”：点前两位是功能类别的代码前缀，点后三位是该类别内的序号。国际编码系统（INS）代码由国际食品法典委员会制定。食品用香料和食品工业用加工助剂另行规定，不在下表之列。',
  );
  table(
    doc,
    [
      { header: 'CNS 前缀', width: 90 },
      { header: '功能类别', width: contentWidth - 190 },
      { header: '本文件收录', width: 100, align: 'center' },
    ],
    overview.map((entry) => [
      entry.code,
      entry.name,
      entry.additives.length ? `${entry.additives.length} 种` : '—',
    ]),
  );

  heading(doc, '三、本应用的等级');
  table(
    doc,
    [
      {
        header: '等级',
        width: 50,
        align: 'center',
        bold: true,
        colour: (row) => Grade.values[row]!.colour,
      },
      { header: '结论', width: 70 },
      { header: '说明', width: contentWidth - 120 },
    ],
    Grade.values.map((grade) => [grade.label, grade.title, grade.description]),
  );

  doc.addPage();
  heading(doc, '四、添加剂索引');
  paragraph(doc, '按功能类别和 CNS 代码排列；一种添加剂有多个代码时逐行列出，无代码时记为“—”。');
  if (withAdditives.length === 0) paragraph(doc, '知识库中暂无添加剂。', { colour: colours.muted });
  for (const entry of withAdditives) {
    ensureSpace(doc, 90);
    doc.moveDown(0.3);
    doc.font('bold').fontSize(12).fillColor(colours.text);
    doc.text(`${entry.code} ${entry.name}`, page.left, doc.y, { continued: true });
    doc.font('regular').fontSize(10).fillColor(colours.secondary);
    doc.text(`（${entry.additives.length} 种）`);
    doc.moveDown(0.3);
    table(
      doc,
      [
        { header: 'CNS', width: 52 },
        { header: 'INS', width: 52 },
        { header: '中文名称', width: 150 },
        { header: '英文名称', width: contentWidth - 294 },
        {
          header: '等级',
          width: 40,
          align: 'center',
          bold: true,
          colour: (row) => Grade.fromLabel(entry.additives[row]!.grade)?.colour ?? colours.text,
        },
      ],
      entry.additives.map((additive) => [
        codes(additive.cns),
        codes(additive.ins),
        additive.name,
        additive.nameEn || '—',
        additive.grade,
      ]),
    );
  }

  footers(doc);
  doc.end();
  await finished;
  return Buffer.concat(chunks);
}
