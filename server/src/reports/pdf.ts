/*
 * Draws a report onto pdfkit pages at fixed coordinates and resolves with the finished file as one
 * Buffer. Masking, cutting and the choice of rows come from render.ts, which the SVG picture uses
 * too. A running y places header, facts and rows from top to bottom; footers come last, because
 * the page total is known only then, and bufferPages keeps the earlier pages open for them.
 */
import PDFDocument from 'pdfkit';
import { REPORT_FONT } from './fonts.ts';
import { cut, maskName, reportRows, stamp, type RenderInput } from './render.ts';

/**
 * The report as an A4 PDF. The bundled face is embedded as a subset of the characters used,
 * so any reader shows the Chinese text; rows run over as many pages as they need.
 */
const W = 595.28;
const H = 841.89;
const MARGIN = 40;
const FOOT = 90;
const ROW = 40;
const RED = '#e8425a';

export function renderReportPdf(o: RenderInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Tessaro报告 ${o.order_sn}`, Producer: 'Velmora', Creator: 'Velmora' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before any drawing, so no chunk can be missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('body', REPORT_FONT.regular);
  doc.registerFont('bold', REPORT_FONT.bold);

  // When a width is given, x is the left edge of a box and the text ends at its right edge.
  const line = (text: string, x: number, y: number, size: number, color: string, font = 'body', width?: number) =>
    doc
      .font(font)
      .fontSize(size)
      .fillColor(color)
      .text(text, x, y, { lineBreak: false, ...(width ? { width, align: 'right' as const } : {}) });

  doc.rect(0, 0, W, 120).fill(RED);
  line('Tessaro', MARGIN, 28, 28, '#ffffff', 'bold');
  line(cut(o.product.title || o.product.name, 26), MARGIN, 72, 18, '#ffffff');
  let y = 144;
  for (const text of [
    `报告编号：${o.order_sn}`,
    `核验对象：${maskName(o.subjectName)}`,
    `生成时间：${stamp(o.created_at, o.timeZone)}`,
  ]) {
    line(text, MARGIN, y, 12, '#666666');
    y += 22;
  }
  // Number(null) is 0, so null is ruled out first; otherwise a report without a score would show
  // 0.
  const score =
    o.content && o.content.total_score !== undefined && o.content.total_score !== null
      ? Number(o.content.total_score)
      : NaN;
  if (Number.isFinite(score)) {
    line(`综合评分：${score}`, MARGIN, y, 14, RED, 'bold');
    y += 26;
  }
  y += 10;
  reportRows(o.product, o.content).forEach((r, i) => {
    // A row must end above 841.89 - 90 = 751.89. With a score, rows start at y = 246 and 12 fit on
    // the first page; later pages start at 40 and hold 17.
    if (y + ROW > H - FOOT) {
      doc.addPage();
      y = MARGIN;
    }
    if (i % 2 === 0) doc.rect(32, y - 4, W - 64, 34).fill('#fff6f7');
    line(cut(r.item, 24), 48, y + 4, 13, '#333333');
    line(cut(r.result, 12), W / 2, y + 4, 13, r.color ?? RED, 'body', W / 2 - 48);
    y += ROW;
  });

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would start a new page.
    doc.page.margins.bottom = 0;
    doc.rect(MARGIN, H - 72, W - 2 * MARGIN, 1).fill('#eeeeee');
    const foot = (text: string, at: number) =>
      doc
        .font('body')
        .fontSize(10)
        .fillColor('#999999')
        .text(text, 0, at, { width: W, align: 'center', lineBreak: false });
    foot('本报告由Tessaro生成，仅供被核验人本人查阅', H - 62);
    foot(`Velmora婚恋 | 大数据时代下的真实婚恋平台 · 第${i + 1}/${range.count}页`, H - 46);
  }
  // Flushes the buffered pages and leads to the 'end' event that resolves done.
  doc.end();
  return done;
}
