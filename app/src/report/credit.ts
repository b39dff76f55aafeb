/** Credibility codes, the score badge and the gauge lines of the index summary. */
import { fieldOf, firstRecord } from './value';

export const CREDIBILITY_CODES: Readonly<Record<string, string>> = {
  0: '正常人员',
  A: '前科',
  B: '涉毒',
  C: '吸毒',
  F: '其他',
  J: '经济类前科',
  N: '侵犯公民人身权利，民主权利',
  R: '扰乱公民秩序罪',
};

const readsAsZero = (code: string) => code === '' || (/^[0-9.]+$/.test(code) && Number(code) === 0);

/** Text of one credibility code; an unknown code shows empty. Nothing is trimmed. */
export function credibilityText(code: string): string {
  if (readsAsZero(code)) return CREDIBILITY_CODES[0];
  return Object.prototype.hasOwnProperty.call(CREDIBILITY_CODES, code) ? CREDIBILITY_CODES[code] : '';
}

/** One text per code of the first record's `level`; no rows without a level. */
export function credibilityRows(content: unknown): string[] {
  const level = fieldOf(firstRecord(content), 'level');
  if (level === undefined || level === null) return [];
  const text =
    typeof level === 'string' ? level : typeof level === 'number' || typeof level === 'boolean' ? String(level) : '';
  return text.split(',').map(credibilityText);
}

/** Badge 1 (95 and over) to 9 (below 60) by five-point steps; none without a score. */
export function scoreBadge(score: unknown): number | null {
  if (score === null || score === undefined || score === '' || typeof score === 'boolean') return null;
  const n = Number(score);
  if (!Number.isFinite(n)) return null;
  const floors = [95, 90, 85, 80, 75, 70, 65, 60];
  const i = floors.findIndex((f) => n >= f);
  return i < 0 ? 9 : i + 1;
}

export const badgePicture = (badge: number) => `/static/tsrximg/score-${badge}.svg`;

export interface GaugeLine {
  label: string;
  blocks: string[];
}

const GREY = '#e7e7e7';

function isPosition(index: unknown, i: number): boolean {
  if (typeof index === 'number') return index === i;
  if (typeof index === 'string') return index.trim() !== '' && Number(index) === i;
  return false;
}

/** One gauge line per product result of a combined order: the grade that applies is filled. */
export function gaugeLines(order: unknown): GaugeLine[] {
  const results = fieldOf(order, 'content');
  if (!Array.isArray(results)) return [];
  return results.map((r) => {
    const grades = fieldOf(r, 'select');
    const index = fieldOf(r, 'index');
    const name = fieldOf(r, 'product_name');
    return {
      label: typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name),
      blocks: Array.isArray(grades)
        ? grades.map((g, i) => {
            const style = fieldOf(g, 'style');
            return isPosition(index, i) && typeof style === 'string' && style ? style : GREY;
          })
        : [],
    };
  });
}
