import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, it, expect, beforeAll } from 'vitest';
import sharp from 'sharp';
import PDFDocument from 'pdfkit';
import { REPORT_FONT } from '../src/reports/fonts.ts';
import { renderReportPdf } from '../src/reports/pdf.ts';
import { renderReportSvg, type RenderInput } from '../src/reports/render.ts';
import { svgToPng } from '../src/reports/png.ts';
import { formatTime } from '../src/lib/time.ts';
import { loadSettings } from '../src/settings.ts';
import { newOrderSn } from '../src/lib/ordersn.ts';
import { secureZip } from '../src/reports/archive.ts';
import { tempDir } from './tmp.ts';

// 2026-03-01 00:05 UTC, 08:05 in Beijing.
const AT = 1772323500;

const product = {
  id: 19,
  title: '婚恋背景核验',
  name: '婚恋背景核验',
  coin: '',
  pic: '',
  succeed_gallery: '',
  err_gallery: '',
  amount: 0,
  select_table: [] as string[],
};
/**
 * Rows alternate between the two grades: row 1 has index 0 and picks 低风险, row 2 has index 1 and
 * picks 高风险. The names count from 1, so a test can look for each row by itself.
 */
const graded = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    product_name: `法院涉诉记录${i + 1}`,
    select: [
      { name: '低风险', style: '#1fa463' },
      { name: '高风险', style: '#e8425a' },
    ],
    index: i % 2,
  }));
const input = (rows: number, timeZone = 'Asia/Shanghai'): RenderInput => ({
  order_sn: 'TS20260301080500123456',
  created_at: AT,
  subjectName: '林清',
  product,
  content: { total_score: 88.5, content: graded(rows) },
  timeZone,
});

let tmp: string;
/** poppler with a fontconfig that knows no font at all, so only embedded faces can draw. */
let bare: NodeJS.ProcessEnv;
beforeAll(() => {
  tmp = tempDir('vm-files-');
  const conf = path.join(tmp, 'fonts.conf');
  fs.writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><cachedir>${tmp}/fc-cache</cachedir></fontconfig>\n`,
  );
  bare = { ...process.env, FONTCONFIG_FILE: conf, FONTCONFIG_PATH: tmp };
  try {
    execFileSync('pdffonts', ['-v'], { stdio: 'ignore' });
  } catch {
    throw new Error('these tests read PDFs with poppler-utils: apt-get install poppler-utils');
  }
});

let n = 0;
/** Runs a poppler tool on the PDF; `out` is what follows the file name (pdftotext's "-"). */
const poppler = (tool: string, args: string[], pdf: Buffer, out: string[] = []) => {
  // A new number for each call keeps a later document from overwriting an earlier one in the
  // shared directory.
  const file = path.join(tmp, `doc-${++n}.pdf`);
  fs.writeFileSync(file, pdf);
  return execFileSync(tool, [...args, file, ...out], { env: bare });
};

/** Grey levels of a box of a picture, one byte a pixel. */
async function box(png: Buffer, left: number, top: number, width: number, height: number) {
  return sharp(png).extract({ left, top, width, height }).greyscale().raw().toBuffer();
}
/**
 * Share of pixels darker than 160. In a 96 by 26 box of 2496 pixels, the 0.08 limit below asks for
 * at least 200 dark ones.
 */
const inked = (px: Buffer) => px.filter((v) => v < 160).length / px.length;
/**
 * Pixels are paired by index, so both boxes must have the same size. A difference of 80 grey
 * levels or less does not count.
 */
const differ = (a: Buffer, b: Buffer) => a.filter((v, i) => Math.abs(v - b[i]) > 80).length / a.length;

/**
 * Checks that the two info lines draw real, different glyphs where they start: "报告编号"
 * and "核验对象" would be the same row of empty boxes if no Chinese face were there.
 */
async function expectChineseGlyphs(png: Buffer, x: number, line1: number, line2: number, w: number, h: number) {
  const a = await box(png, x, line1, w, h);
  const b = await box(png, x, line2, w, h);
  expect(inked(a)).toBeGreaterThan(0.08);
  expect(inked(b)).toBeGreaterThan(0.08);
  expect(differ(a, b)).toBeGreaterThan(0.08);
}

describe('the report picture', () => {
  it('is a PNG drawn with the bundled face, Chinese included, whatever fonts the machine has', async () => {
    const png = svgToPng(renderReportSvg(input(5)));
    const meta = await sharp(png).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 750 });
    // The info lines sit at y 244 and 284 (baselines), from x 40.
    await expectChineseGlyphs(png, 40, 222, 262, 96, 26);
  });

  it('shows the creation time in the configured zone', () => {
    expect(renderReportSvg(input(1))).toContain('生成时间：2026-03-01 08:05');
    expect(renderReportSvg(input(1, 'UTC'))).toContain('生成时间：2026-03-01 00:05');
  });
});

describe('the mailed PDF', () => {
  it('embeds a subset of the face and draws the Chinese text with no system font', async () => {
    const pdf = await renderReportPdf(input(3));
    const fonts = poppler('pdffonts', [], pdf).toString();
    const faces = fonts.split('\n').filter((l) => /NotoSansSC/.test(l));
    expect(faces.length).toBeGreaterThan(0);
    // A subset is named with a six-letter tag, and both "emb" and "sub" say yes.
    for (const l of faces) expect(l).toMatch(/^[A-Z]{6}\+NotoSansSC-\w+\s.*\byes\s+yes\s+yes\b/);
    // Embedding the whole face would break this limit, since a full Chinese font takes megabytes.
    expect(pdf.length).toBeLessThan(200_000);

    const prefix = path.join(tmp, 'page');
    // With -singlefile, pdftoppm adds no page number to the prefix, so the picture can be read
    // back as exactly page.png.
    poppler('pdftoppm', ['-r', '72', '-png', '-f', '1', '-l', '1', '-singlefile'], pdf, [prefix]);
    const page = fs.readFileSync(`${prefix}.png`);
    // 72 dpi: one pixel a point. The info lines start at (40, 144) and (40, 166), 12 pt.
    await expectChineseGlyphs(page, 40, 144, 166, 48, 14);
  });

  it('sets every row, over as many pages as they need, with the time in the configured zone', async () => {
    const pdf = await renderReportPdf(input(30));
    const info = poppler('pdfinfo', [], pdf).toString();
    expect(info).toMatch(/Pages:\s+3\b/);
    const text = poppler('pdftotext', ['-layout'], pdf, ['-']).toString();
    // The space after the number matters: without it, row 1 would also be found inside row 10, and
    // a missing row could go unnoticed.
    for (let i = 1; i <= 30; i++) expect(text).toContain(`法院涉诉记录${i} `);
    expect(text).toContain('生成时间：2026-03-01 08:05');
    // The PDF shows only the first character of the name, so 林清 is printed as 林* and the full name
    // must not appear anywhere in the text.
    expect(text).toContain('核验对象：林*');
    expect(text).not.toContain('林清');
    expect(text).toContain('第3/3页');
    const utc = poppler('pdftotext', [], await renderReportPdf(input(1, 'UTC')), ['-']).toString();
    expect(utc).toContain('生成时间：2026-03-01 00:05');
  });
});

describe('the characters a name may hold', () => {
  // One from each range the name rule admits: the last unified ideograph (which GB 2312 faces
  // lack), one of extension A that names use, and both middle dots. U+E000 is in no face: it
  // draws the empty box every missing character would.
  const chars = ['\u9fa5', '\u4dae', '\u00b7', '\u2022'];
  const all = [...chars, '\ue000'];
  const S = 100;

  /** Each character, in the regular face on the first row and the bold one on the second. */
  async function expectGlyphs(picture: Buffer) {
    for (const row of [0, 1]) {
      const missing = await box(picture, chars.length * S, row * S, S, S);
      for (const [i, c] of chars.entries()) {
        const label = `U+${c.codePointAt(0)!.toString(16).toUpperCase()}, ${row ? 'bold' : 'regular'}`;
        const drawn = await box(picture, i * S, row * S, S, S);
        expect(inked(drawn), label).toBeGreaterThan(0.01);
        expect(differ(drawn, missing), label).toBeGreaterThan(0.1);
      }
    }
  }

  it('are drawn in the picture', async () => {
    const texts = all.map(
      (c, i) =>
        `<text x="${i * S + 10}" y="80" font-size="80">${c}</text>` +
        `<text x="${i * S + 10}" y="${S + 80}" font-size="80" font-weight="700">${c}</text>`,
    );
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${all.length * S}" height="${2 * S}">${texts.join('')}</svg>`;
    await expectGlyphs(svgToPng(svg));
  });

  it('are drawn in the PDF from the embedded face alone', async () => {
    const doc = new PDFDocument({ size: [all.length * S, 2 * S], margin: 0 });
    const chunks: Buffer[] = [];
    const done = new Promise<Buffer>((resolve) => {
      doc.on('data', (c: Buffer) => chunks.push(c));
      doc.on('end', () => resolve(Buffer.concat(chunks)));
    });
    doc.registerFont('body', REPORT_FONT.regular);
    doc.registerFont('bold', REPORT_FONT.bold);
    doc.fontSize(80);
    all.forEach((c, i) => {
      doc.font('body').text(c, i * S + 10, 10, { lineBreak: false });
      doc.font('bold').text(c, i * S + 10, S + 10, { lineBreak: false });
    });
    doc.end();
    const prefix = path.join(tmp, 'names');
    poppler('pdftoppm', ['-r', '72', '-png', '-singlefile'], await done, [prefix]);
    await expectGlyphs(fs.readFileSync(`${prefix}.png`));
  });
});

describe('times for members', () => {
  it.each([
    ['Asia/Shanghai', false, '2026-03-01 08:05'],
    ['Asia/Shanghai', true, '2026-03-01 08:05:00'],
    ['UTC', true, '2026-03-01 00:05:00'],
    ['America/New_York', false, '2026-02-28 19:05'],
  ])('in %s (seconds: %s) read %s', (zone, seconds, want) => {
    expect(formatTime(AT, zone, seconds)).toBe(want);
  });

  it('date the order number and the archive entries in the zone', async () => {
    expect(newOrderSn(new Date(AT * 1000), 'Asia/Shanghai')).toMatch(/^TS20260301080500\d{6}$/);
    expect(newOrderSn(new Date(AT * 1000), 'UTC')).toMatch(/^TS20260301000500\d{6}$/);
    const zip = await secureZip(
      [{ name: 'a.txt', data: Buffer.from('x') }],
      'pw1234',
      new Date(AT * 1000),
      'Asia/Shanghai',
    );
    const time = zip.readUInt16LE(10);
    const date = zip.readUInt16LE(12);
    expect([(date >> 9) + 1980, (date >> 5) & 15, date & 31, time >> 11, (time >> 5) & 63]).toEqual([2026, 3, 1, 8, 5]);
  });

  it('default to Asia/Shanghai and refuse an unknown zone', () => {
    const dataDir = tempDir('vm-tz-');
    expect(loadSettings({ DATA_DIR: dataDir }).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ DATA_DIR: dataDir, TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ DATA_DIR: dataDir, TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});
