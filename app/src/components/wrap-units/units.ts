/** Ends of Chinese place names and the marks after which a line may break. */
const BREAK_AFTER = /(特别行政区|自治区|自治州|自治县|街道|[省市区县镇乡旗盟]|[，。、；：,.;:/|（）()\s])(?=.)/gu;

/**
 * A text cut into the pieces a line may break between: place names whole ("浙江省", "杭州市",
 * "西湖区"), clauses up to their punctuation, Latin words whole.
 */
export function wrapUnits(text: unknown): string[] {
  const s = text === null || text === undefined ? '' : String(text);
  if (!s) return [];
  return s
    .replace(BREAK_AFTER, '$1\u0000')
    .split('\u0000')
    .filter((u) => u !== '');
}
