/**
 * A fixed-window counter kept in memory: enough for one reference server process. `hit`
 * answers false once the key has used up its allowance in the current window.
 */
export function limiter(max: number, windowSec: number) {
  const hits = new Map<string, { n: number; until: number }>();
  return {
    hit(key: string): boolean {
      const t = Date.now();
      let h = hits.get(key);
      if (!h || h.until <= t) {
        if (hits.size > 10_000) for (const [k, v] of hits) if (v.until <= t) hits.delete(k);
        h = { n: 0, until: t + windowSec * 1000 };
        hits.set(key, h);
      }
      h.n += 1;
      return h.n <= max;
    },
    reset(key: string) {
      hits.delete(key);
    },
  };
}
