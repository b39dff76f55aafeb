/** How a report value is read, matched against a code table and turned into the text of a row. */

export interface FieldOption {
  value: string;
  valuetxt: string;
}

export type FieldFormat = 'toFixed2' | 'zero_percent' | 'empty_time';

export interface FieldRow {
  title: string;
  key: string;
  type: 'txt' | 'select';
  array?: readonly FieldOption[];
  fmt?: FieldFormat | string;
}

/** What a row shows for a value: text as is, numbers short, lists and objects as indented JSON. */
export function toText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v, null, 2);
    } catch {
      return '';
    }
  }
  return String(v);
}

/** Everything except missing, null, false, 0 and the empty text; the text "0" counts. */
export function truthy(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || (typeof v === 'number' && isNaN(v)));
}

/**
 * Text must match a code exactly ("01" is not "1"); a number matches any code that reads as it;
 * a flag matches "1" or "0"; nothing else matches.
 */
export function matchesCode(v: unknown, code: string): boolean {
  if (typeof v === 'string') return v === code;
  if (typeof v === 'number') return code.trim() !== '' && Number(code) === v;
  if (typeof v === 'boolean') return code === (v ? '1' : '0');
  return false;
}

/** The text of the first option that matches, or undefined. */
export function optionText(v: unknown, options: readonly FieldOption[] | undefined): string | undefined {
  if (!options) return undefined;
  for (const o of options) if (matchesCode(v, o.value)) return o.valuetxt;
  return undefined;
}

const field = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)[key]
    : undefined;

/** Marriage, education, certificate, death and disability sections: as delivered, no default. */
export function plainLookup(record: unknown, row: FieldRow): unknown {
  const v = field(record, row.key);
  if (row.type === 'select') return optionText(v, row.array) ?? '';
  return v ?? '';
}

/** Online-loan section: anything not truthy shows 0. */
export function zeroLookup(record: unknown, row: FieldRow): unknown {
  const v = field(record, row.key);
  return truthy(v) ? v : 0;
}

/** Vehicle-licence section: anything not truthy, and any unknown code, shows "无". */
export function noneLookup(record: unknown, row: FieldRow): unknown {
  const v = field(record, row.key);
  if (row.type === 'select') return optionText(v, row.array) ?? '无';
  return truthy(v) ? v : '无';
}

/** Business-role section: called with the value itself; an unknown code shows empty. */
export function passedValueLookup(value: unknown, row: FieldRow): unknown {
  if (row.type === 'select') return optionText(value, row.array) ?? '';
  return truthy(value) ? value : '无';
}

/** Walks "a.b.c" from the record; a missing or null step shows empty, a found value is formatted. */
export function pathLookup(record: unknown, row: { type: string; fmt?: string }): unknown {
  let cur: unknown = record;
  for (const name of row.type.split('.')) {
    if (cur === null || cur === undefined || typeof cur !== 'object') return '';
    cur = (cur as Record<string, unknown>)[name];
  }
  if (cur === null || cur === undefined) return '';
  return applyFormat(cur, row.fmt);
}

const LEADING_NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/;

export function applyFormat(v: unknown, fmt: string | undefined): unknown {
  switch (fmt) {
    case 'toFixed2': {
      let n = NaN;
      if (typeof v === 'number') n = v;
      else if (typeof v === 'string') {
        const m = v.match(LEADING_NUMBER);
        if (m) n = parseFloat(m[0]);
      }
      return (Number.isFinite(n) ? n : 0).toFixed(2);
    }
    case 'zero_percent':
      return v === '' || v === 0 ? '0%' : v;
    case 'empty_time':
      return v === '' || v === 0 ? '暂无时间' : v;
    default:
      return v;
  }
}

/** Section data as a list of records: a list as it is, an object by its values, anything else as none. */
export function recordsOf(content: unknown): unknown[] {
  if (Array.isArray(content)) return content;
  if (content !== null && typeof content === 'object') return Object.values(content as Record<string, unknown>);
  return [];
}

/** The first record's anchor field decides whether a section has anything to show. */
export function hasAnchor(content: unknown, key: string): boolean {
  const first = recordsOf(content)[0];
  return truthy(field(first, key));
}

/** The first record of the section data, or undefined. */
export const firstRecord = (content: unknown): unknown => recordsOf(content)[0];

/** A field of a record, or undefined when the record is no object. */
export const fieldOf = field;
