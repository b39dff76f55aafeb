/** Only web addresses open here; anything else (javascript:, data:) is refused. */
export function webAddress(url: string | undefined): string {
  if (!url) return '';
  return /^https?:\/\//i.test(url.trim()) ? url.trim() : '';
}
