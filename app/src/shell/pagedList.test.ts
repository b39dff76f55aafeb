import { describe, it, expect } from 'vitest';
import { pagedList } from './pagedList';
import type { Envelope } from './index';

/** A list endpoint of `total` rows, `size` a page, answered when `flush` is called. */
function endpoint(total: number, size = 20, fail: number[] = []) {
  const asked: number[] = [];
  const pending: Array<() => void> = [];
  const fetch = (page: number, done: (r: Envelope) => void) => {
    asked.push(page);
    pending.push(() => {
      if (fail.includes(page)) return done({ code: 1, msg: 'x', data: null });
      const from = (page - 1) * size;
      const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i + 1 }));
      done({ code: 0, msg: '', data: { list, total } });
    });
  };
  const flush = () => {
    while (pending.length) pending.shift()!();
  };
  return { fetch, asked, flush };
}

describe('paged loading rule', () => {
  it('page 1 replaces, later pages append, an empty page ends the list', () => {
    const ep = endpoint(45);
    let loaded = 0;
    const l = pagedList({ fetch: ep.fetch, onFirstPage: () => loaded++ });
    l.load();
    expect(l.state.loading).toBe(true);
    ep.flush();
    expect(l.state.loading).toBe(false);
    expect(l.state.list).toHaveLength(20);
    expect(loaded).toBe(1);
    l.next();
    ep.flush();
    l.next();
    ep.flush();
    expect(l.state.list.map((r: any) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(l.state.nomore).toBe(false);
    l.next();
    ep.flush();
    expect(l.state.nomore).toBe(true);
    expect(l.state.list).toHaveLength(45);
    // Reaching the bottom again asks for nothing more.
    l.next();
    l.next();
    expect(ep.asked).toEqual([1, 2, 3, 4]);
  });

  it('an empty first page sets nodata and still marks the page loaded', () => {
    const ep = endpoint(0);
    let loaded = 0;
    const l = pagedList({ fetch: ep.fetch, onFirstPage: () => loaded++ });
    l.load();
    ep.flush();
    expect(l.state).toMatchObject({ nodata: true, nomore: false, list: [] });
    expect(loaded).toBe(1);
    l.load();
    expect(ep.asked).toEqual([1]);
  });

  it.each([1, 2])('a failure code on page %i sets nodata and marks loaded', (failPage) => {
    const ep = endpoint(45, 20, [failPage]);
    let loaded = 0;
    const l = pagedList({ fetch: ep.fetch, onFirstPage: () => loaded++ });
    l.load();
    ep.flush();
    if (failPage === 2) {
      l.next();
      ep.flush();
    }
    expect(l.state.nodata).toBe(true);
    expect(loaded).toBe(failPage === 1 ? 1 : 2);
  });

  it('pull-down starts again at page 1 without repeating rows, dropping a late answer', () => {
    const ep = endpoint(45);
    const l = pagedList({ fetch: ep.fetch });
    l.load();
    ep.flush();
    l.next();
    // The page-2 answer is still out when the member pulls down.
    l.reset();
    ep.flush();
    expect(l.state.page).toBe(1);
    expect(l.state.list.map((r: any) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(ep.asked).toEqual([1, 2, 1]);
  });

  it('reads other item shapes and success codes, and maps rows', () => {
    const l = pagedList({
      okCode: 1000,
      fetch: (_p, done) => done({ code: 1000, msg: '', data: [{ t: 1 }, { t: 2 }] }),
      items: (r) => r.data,
      map: (row: any) => ({ t: row.t * 10 }),
    });
    l.load();
    expect(l.state.list).toEqual([{ t: 10 }, { t: 20 }]);
    const missing = pagedList({ fetch: (_p, done) => done({ code: 0, msg: '', data: {} }) });
    missing.load();
    expect(missing.state.nodata).toBe(true);
  });

  describe('rows prepared before they are mapped', () => {
    /** A preparation the test finishes by hand, recording what it was given. */
    function held() {
      const calls: Array<{ ids: number[]; page: number; finish: (ok: boolean) => void }> = [];
      const prepare = (rows: any[], page: number) =>
        new Promise<void>((resolve, reject) =>
          calls.push({ ids: rows.map((r) => r.id), page, finish: (ok) => (ok ? resolve() : reject(new Error('x'))) }),
        );
      return { calls, prepare };
    }
    const tick = () => new Promise((r) => setTimeout(r, 0));

    it('a page waits for its preparation, staying loading, and then maps as before', async () => {
      const ep = endpoint(25);
      const h = held();
      let loaded = 0;
      const l = pagedList({ fetch: ep.fetch, prepare: h.prepare, map: (r: any) => r.id, onFirstPage: () => loaded++ });
      l.load();
      ep.flush();
      expect(h.calls.map((c) => c.page)).toEqual([1]);
      expect(h.calls[0].ids).toHaveLength(20);
      expect(l.state).toMatchObject({ loading: true, list: [] });
      expect(loaded).toBe(0);
      // Reaching the bottom meanwhile asks for nothing.
      l.next();
      expect(ep.asked).toEqual([1]);
      h.calls[0].finish(true);
      await tick();
      expect(l.state.loading).toBe(false);
      expect(l.state.list).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(loaded).toBe(1);
      l.next();
      ep.flush();
      // A failed preparation still shows its rows.
      h.calls[1].finish(false);
      await tick();
      expect(l.state.list).toHaveLength(25);
      l.next();
      ep.flush();
      h.calls[2].finish(true);
      await tick();
      expect(l.state.nomore).toBe(true);
    });

    it('a reset drops rows still being prepared', async () => {
      const ep = endpoint(45);
      const h = held();
      const l = pagedList({ fetch: ep.fetch, prepare: h.prepare });
      l.load();
      ep.flush();
      h.calls[0].finish(true);
      await tick();
      l.next();
      ep.flush();
      l.reset();
      h.calls[1].finish(true);
      await tick();
      expect(l.state.list.map((r: any) => r.id)).toEqual([]);
      expect(l.state.loading).toBe(true);
      ep.flush();
      h.calls[2].finish(true);
      await tick();
      expect(l.state.list.map((r: any) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(ep.asked).toEqual([1, 2, 1]);
    });

    it('a preparation that answers nothing keeps the list synchronous', () => {
      const ep = endpoint(5);
      const seen: number[][] = [];
      const l = pagedList({ fetch: ep.fetch, prepare: (rows: any[]) => void seen.push(rows.map((r) => r.id)) });
      l.load();
      ep.flush();
      expect(seen).toEqual([[1, 2, 3, 4, 5]]);
      expect(l.state).toMatchObject({ loading: false, list: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }] });
    });
  });
});
