import type { AgencyTag } from '../dp-shop-tag/tag';

export interface AgencyCard {
  id: number;
  name: string;
  avatar?: string;
  tag_list?: AgencyTag[];
  synthesis_score?: number | string;
  introduction?: string;
  [k: string]: unknown;
}

/** A score as stars: 0 to 5, unreadable as 0. */
export function stars(score: unknown): number {
  const n = Number(score);
  if (!Number.isFinite(n)) return 0;
  return Math.min(5, Math.max(0, n));
}

/** The score beside the stars, one decimal ("4.0"); a missing score reads "暂无". */
export function scoreText(score: unknown): string {
  if (score === null || score === undefined || score === '') return '暂无';
  const n = Number(score);
  return Number.isFinite(n) ? n.toFixed(1) : '暂无';
}
