import { getApp } from '@/shell';
import { bodyLine, sexLine, type MemberCard } from '@/components/dp-member-list/card';

/** A profile on a match card: the member's own, or a candidate's. */
export interface MatchProfile extends MemberCard {
  define?: string;
}

export interface MatchCandidate extends MatchProfile {
  score: number;
  reasons: string[];
}

/** The server's answer, as the pages act on it. */
export type MatchOutcome =
  | { kind: 'matched'; me: MatchProfile; list: MatchCandidate[] }
  | { kind: 'incomplete' }
  | { kind: 'failed'; msg: string };

/** One ring of the ripple grows for this long; a match is shown after at least one full cycle. */
export const RING_CYCLE_MS = 2000;

/** Ring n of the ripple starts n seconds into its 2 s cycle, so one leaves the button every second. */
export function ringDelay(n: number): string {
  return `-${n}s`;
}

/** A match card fills the window less its margins, the tab bar room and the status bar. */
export function cardSize(sys: { windowWidth: number; windowHeight: number; statusBarHeight: number }) {
  return { width: sys.windowWidth - 40, height: sys.windowHeight - 100 - (sys.statusBarHeight || 0) - 10 };
}

/** Personal keywords as a card shows them: "温柔/独立". */
export function defineLine(define: unknown): string {
  return String(define ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .join('/');
}

export interface ProfileLine {
  label: string;
  value: string;
  /** Long text that wraps rather than being cut. */
  wrap?: boolean;
}

/** The lines of a profile that have a value, each with its label as the card writes it. */
export function profileLines(p: MatchProfile): ProfileLine[] {
  const lines: ProfileLine[] = [];
  const put = (label: string, value: unknown, wrap = false) => {
    const v = String(value ?? '').trim();
    if (v) lines.push({ label, value: v, wrap });
  };
  put('职业：', p.member_job);
  put('所属机构：', p.agencies_data?.name);
  // The member card's own two lines, split after their colon.
  for (const line of [sexLine(p.member_sex), bodyLine(p.height, p.weight)]) {
    if (!line) continue;
    const at = line.indexOf('：') + 1;
    lines.push({ label: line.slice(0, at), value: line.slice(at) });
  }
  put('个人定义：', defineLine(p.define));
  put('婚恋宣言：', p.introduce, true);
  return lines;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Asks the server for the member's matches; always ends in one outcome. */
export function askMatches(done: (o: MatchOutcome) => void) {
  getApp().get('/home/user/aiMatch', {}, (res) => {
    const data = isRecord(res.data) ? res.data : null;
    if (res.code !== 0 || !data) return done({ kind: 'failed', msg: res.msg || '匹配失败，请稍后再试' });
    if (Number(data.profile_complete) !== 1) return done({ kind: 'incomplete' });
    const list = (Array.isArray(data.list) ? data.list : []).filter(
      (c): c is MatchCandidate => isRecord(c) && Number(c.id) > 0,
    );
    for (const c of list) {
      c.score = Math.max(0, Math.min(100, Math.round(Number(c.score) || 0)));
      c.reasons = Array.isArray(c.reasons) ? c.reasons.filter((r) => typeof r === 'string') : [];
    }
    done({ kind: 'matched', me: (isRecord(data.me) ? data.me : { id: 0 }) as MatchProfile, list });
  });
}

// The run page hands its answer to the result page it opens; the result page takes it once.
let handed: Extract<MatchOutcome, { kind: 'matched' }> | null = null;

export function handOver(o: Extract<MatchOutcome, { kind: 'matched' }>) {
  handed = o;
}

export function takeHanded(): Extract<MatchOutcome, { kind: 'matched' }> | null {
  const o = handed;
  handed = null;
  return o;
}
