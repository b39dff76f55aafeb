import type { OrderProduct } from './products.ts';
import { formatTime } from '../lib/time.ts';
import { REPORT_FONT_FAMILY } from './fonts.ts';
import { sectionRows } from './rows.ts';

export interface RenderInput {
  order_sn: string;
  created_at: number;
  subjectName: string;
  product: OrderProduct;
  content: Record<string, unknown> | null;
  /** Zone the creation time is shown in. */
  timeZone: string;
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** "林清" -> "林*", "欧阳娜娜" -> "欧***": the picture may be shown to others. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length <= 1) return chars.join('');
  return chars[0] + '*'.repeat(chars.length - 1);
}

export function stamp(sec: number, timeZone: string): string {
  return formatTime(sec, timeZone);
}

/** Cuts a text to `max` characters so a row never runs off the picture. */
export function cut(s: string, max: number): string {
  const chars = [...s];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : s;
}

export interface ReportRow {
  item: string;
  result: string;
  color?: string;
}

/** A graded part of a combined order: its name and the grade its index points at. */
function gradedRow(o: Record<string, unknown>): ReportRow | null {
  const item = String(o.product_name ?? o.name ?? o.title ?? o.item ?? '');
  if (!item) return null;
  const grades = Array.isArray(o.select) ? (o.select as Array<{ name?: string; style?: string }>) : null;
  const grade = grades ? grades[Number(o.index)] : undefined;
  // A part may say what it found ("2 条", "768 分") beside the grade it falls in.
  const found = typeof o.result === 'string' && o.result ? o.result : '';
  if (grade?.name)
    return {
      item,
      result: found || grade.name,
      color: /^#[0-9a-f]{3,8}$/i.test(String(grade.style)) ? String(grade.style) : undefined,
    };
  const result = String(o.result ?? o.value ?? '');
  return result ? { item, result } : null;
}

/**
 * The rows of the picture: what the content says per part when it says it (a combined
 * report's graded parts), else what a single report's section data says per item of its
 * product, otherwise one row per item with the general outcome.
 */
export function reportRows(product: OrderProduct, content: Record<string, unknown> | null): ReportRow[] {
  const inner =
    content && (Array.isArray(content.items) ? content.items : Array.isArray(content.content) ? content.content : null);
  const given = (inner as unknown[] | null)
    ?.map((r) => (r && typeof r === 'object' ? gradedRow(r as Record<string, unknown>) : null))
    .filter((r): r is ReportRow => !!r);
  if (given?.length) return given;
  if (content && product.select_table.length) {
    const rows = sectionRows(product.id, product.select_table, content.content ?? content);
    if (rows) return rows;
  }
  const outcome = content && Object.keys(content).length ? '已核验' : '未见异常';
  const items = product.select_table.length ? product.select_table : [product.name || product.title];
  return items.map((item) => ({ item, result: outcome }));
}

/** The finished report as one SVG drawing, 750 px wide; png.ts rasterises it. */
export function renderReportSvg(o: RenderInput): string {
  const rows = reportRows(o.product, o.content);
  const score =
    o.content && o.content.total_score !== undefined && o.content.total_score !== null
      ? Number(o.content.total_score)
      : NaN;
  const W = 750;
  const rowH = 64;
  const top = Number.isFinite(score) ? 400 : 360;
  const H = top + rows.length * rowH + 200;
  // The one face the renderer is given, so the picture looks the same on every machine.
  const font = `font-family="${REPORT_FONT_FAMILY}"`;
  const rowSvg = rows
    .map((r, i) => {
      const y = top + i * rowH;
      return [
        `<rect x="40" y="${y}" width="670" height="${rowH - 8}" rx="10" fill="${i % 2 ? '#ffffff' : '#fff6f7'}"/>`,
        `<text x="64" y="${y + 36}" font-size="24" fill="#333">${esc(cut(r.item, 16))}</text>`,
        `<text x="686" y="${y + 36}" font-size="24" fill="${r.color ?? '#e8425a'}" text-anchor="end">${esc(cut(r.result, 10))}</text>`,
      ].join('');
    })
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" ${font}>`,
    `<rect width="${W}" height="${H}" fill="#ffffff"/>`,
    `<rect width="${W}" height="200" fill="#e8425a"/>`,
    `<circle cx="680" cy="40" r="120" fill="#ffffff" fill-opacity="0.08"/>`,
    `<text x="40" y="78" font-size="40" font-weight="700" fill="#ffffff">Tessaro</text>`,
    `<text x="40" y="134" font-size="32" fill="#ffffff">${esc(cut(o.product.title || o.product.name, 18))}</text>`,
    `<text x="40" y="244" font-size="24" fill="#666">报告编号：${esc(o.order_sn)}</text>`,
    `<text x="40" y="284" font-size="24" fill="#666">核验对象：${esc(maskName(o.subjectName))}</text>`,
    `<text x="40" y="324" font-size="24" fill="#666">生成时间：${esc(stamp(o.created_at, o.timeZone))}</text>`,
    Number.isFinite(score)
      ? `<text x="40" y="368" font-size="26" font-weight="600" fill="#e8425a">综合评分：${esc(String(score))}</text>`
      : '',
    rowSvg,
    `<line x1="40" y1="${H - 150}" x2="710" y2="${H - 150}" stroke="#eee" stroke-width="2"/>`,
    `<text x="${W / 2}" y="${H - 100}" font-size="22" fill="#999" text-anchor="middle">本报告由Tessaro生成，仅供被核验人本人查阅</text>`,
    `<text x="${W / 2}" y="${H - 64}" font-size="22" fill="#999" text-anchor="middle">Velmora婚恋 · 大数据时代下的真实婚恋平台</text>`,
    `</svg>`,
  ].join('');
}
