/**
 * Row forms of the single-subject report pages: sample rows that name a field of the page's
 * fixed record, path rows walked into a nested record, and status rows read from a flag record.
 */
import { pathLookup, toText } from './value';

/** Shows the field named by `type` unchanged. */
export interface SampleRow {
  title: string;
  type: string;
}

/**
 * `type` is a dotted path ("stockholder.subscriptAmt"); `fmt` formats a found value. Besides the
 * shared formats, "count" shows how many entries a list holds ("3人").
 */
export interface PathRow {
  title: string;
  type: string;
  fmt?: string;
}

/** Reads "失信" while the flag named by `type` is set, else "正常". */
export interface StatusRow {
  title: string;
  type: 'status';
}

export interface DrawnLine {
  title: string;
  value: string;
}

/** The sample rows as drawn: each field of the record as it stands, no decoding. */
export function sampleLines(rows: readonly SampleRow[], record: Readonly<Record<string, unknown>>): DrawnLine[] {
  return rows.map((r) => ({
    title: r.title,
    value: Object.prototype.hasOwnProperty.call(record, r.type) ? toText(record[r.type]) : '',
  }));
}

/** The path rows of one record as drawn lines, through path lookup and the row's format. */
export function pathLines(rows: readonly PathRow[], record: unknown): DrawnLine[] {
  return rows.map((r) => {
    const v = pathLookup(record, r);
    if (r.fmt === 'count') return { title: r.title, value: Array.isArray(v) ? `${v.length}人` : '' };
    return { title: r.title, value: toText(v) };
  });
}
