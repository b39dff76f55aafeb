import { cut, maskName, reportRows, stamp, type RenderInput } from './render.ts';

/**
 * The report as a one-page A4 PDF. Text is set in the reader's built-in Chinese song face
 * (no font is embedded), so the file stays a few kilobytes.
 */

/** UTF-16BE hex of the text, for the UCS-2 encoded font; characters beyond the BMP are dropped. */
function hex(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0xffff) continue;
    out += cp.toString(16).padStart(4, '0');
  }
  return `<${out}>`;
}

/** Width in points: ASCII is set half-width, everything else full-width. */
function width(text: string, size: number): number {
  let units = 0;
  for (const ch of text) units += ch.codePointAt(0)! < 0x80 ? 500 : 1000;
  return (units * size) / 1000;
}

function rgb(color: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!m) return '0.91 0.26 0.35';
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => (parseInt(h.slice(i, i + 2), 16) / 255).toFixed(3)).join(' ');
}

const text = (x: number, y: number, size: number, color: string, s: string) =>
  `BT /F1 ${size} Tf ${rgb(color)} rg ${x.toFixed(1)} ${y.toFixed(1)} Td ${hex(s)} Tj ET`;

export function renderReportPdf(o: RenderInput): Buffer {
  const W = 595;
  const H = 842;
  const rows = reportRows(o.product, o.content).slice(0, 18);
  const score =
    o.content && o.content.total_score !== undefined && o.content.total_score !== null
      ? Number(o.content.total_score)
      : NaN;
  const ops: string[] = [];
  ops.push(`${rgb('#e8425a')} rg 0 ${H - 120} ${W} 120 re f`);
  ops.push(text(40, H - 58, 28, '#ffffff', 'Tessaro'));
  ops.push(text(40, H - 96, 18, '#ffffff', cut(o.product.title || o.product.name, 26)));
  let y = H - 160;
  const info = [`报告编号：${o.order_sn}`, `核验对象：${maskName(o.subjectName)}`, `生成时间：${stamp(o.created_at)}`];
  for (const line of info) {
    ops.push(text(40, y, 12, '#666666', line));
    y -= 22;
  }
  if (Number.isFinite(score)) {
    ops.push(text(40, y, 14, '#e8425a', `综合评分：${score}`));
    y -= 26;
  }
  y -= 10;
  rows.forEach((r, i) => {
    if (i % 2 === 0) ops.push(`${rgb('#fff6f7')} rg 32 ${y - 12} ${W - 64} 34 re f`);
    ops.push(text(48, y, 13, '#333333', cut(r.item, 24)));
    const result = cut(r.result, 12);
    ops.push(text(W - 48 - width(result, 13), y, 13, r.color ?? '#e8425a', result));
    y -= 40;
  });
  ops.push(`${rgb('#eeeeee')} rg 40 70 ${W - 80} 1 re f`);
  const foot1 = '本报告由Tessaro生成，仅供被核验人本人查阅';
  const foot2 = 'Velmora婚恋 | 大数据时代下的真实婚恋平台';
  ops.push(text((W - width(foot1, 10)) / 2, 50, 10, '#999999', foot1));
  ops.push(text((W - width(foot2, 10)) / 2, 34, 10, '#999999', foot2));
  const content = Buffer.from(ops.join('\n'), 'latin1');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    null, // the content stream
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Title <feff${hex(`Tessaro报告 ${o.order_sn}`).slice(1)} /Producer (Velmora) >>`,
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk =
      body === null
        ? Buffer.concat([
            Buffer.from(`${i + 1} 0 obj\n<< /Length ${content.length} >>\nstream\n`, 'latin1'),
            content,
            Buffer.from('\nendstream\nendobj\n', 'latin1'),
          ])
        : Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    parts.push(chunk);
    offset += chunk.length;
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`),
  ].join('');
  parts.push(
    Buffer.from(
      `${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 8 0 R >>\nstartxref\n${offset}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}
