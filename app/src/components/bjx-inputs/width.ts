/** A bare number is in responsive pixels: 750 of them span the (at most 750 px wide) screen. */
export function widthToCss(width: string | number): string {
  const w = String(width ?? '').trim();
  if (w === '') return '';
  if (/^\d+(\.\d+)?$/.test(w)) return `calc(${w} * min(100vw, 750px) / 750)`;
  if (/^\d+(\.\d+)?rpx$/.test(w)) return widthToCss(w.slice(0, -3));
  return w;
}
