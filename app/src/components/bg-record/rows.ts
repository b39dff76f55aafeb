const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escape = (t: unknown) => (t === undefined || t === null ? '' : String(t)).replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * Plain rows as markup with every text escaped. The online-loan section draws 358 rows per
 * record; the parser builds them faster than an element per call.
 */
export function rowsHtml(rows: readonly { title: unknown; value: unknown }[]): string {
  let out = '';
  for (const r of rows) {
    out += `<div class="bg-row"><span class="bg-row__title">${escape(r.title)}</span><span class="bg-row__leader"></span><span class="bg-row__value">${escape(r.value)}</span></div>`;
  }
  return out;
}

export interface DrawnRow {
  title: string;
  value: string;
  /** A sub-heading line instead of a row. */
  sub?: boolean;
}
