/** Wall-clock times for members, in the service's zone rather than the server machine's. */
const formats = new Map<string, Intl.DateTimeFormat>();

function parts(sec: number, timeZone: string): Record<string, string> {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(sec * 1000))) out[p.type] = p.value;
  return out;
}

/** "2026-03-01 08:05", or with seconds "2026-03-01 08:05:09". */
export function formatTime(sec: number, timeZone: string, withSeconds = false): string {
  const p = parts(sec, timeZone);
  const hm = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  return withSeconds ? `${hm}:${p.second}` : hm;
}
