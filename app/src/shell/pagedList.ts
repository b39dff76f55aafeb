import { reactive } from 'vue';
import type { Envelope } from './envelope';

export interface PagedState<T> {
  list: T[];
  page: number;
  loading: boolean;
  nodata: boolean;
  nomore: boolean;
}

/** A row as the service sends it. */
export type Row = Record<string, unknown>;

export interface PagedOptions<T> {
  /** Asks for one page; must call `done` exactly once with the envelope. */
  fetch(page: number, done: (res: Envelope) => void): void;
  /** Success code of the endpoint family (0, or 1000 for the report service). */
  okCode?: number | number[];
  /** Rows of an answer; `data.list` unless told. */
  items?(res: Envelope): unknown;
  /**
   * Work on a page's rows before `map`, such as deciphering them all at once. When it answers a
   * promise the rows wait for it (the list stays loading); an answer after a reset is dropped.
   */
  prepare?(rows: Row[], page: number): PromiseLike<unknown> | void;
  /** Turns a row into what the page shows (formats times and the like). */
  map?(row: Row, index: number): T;
  /** Called after page 1 was answered (the page marks itself loaded here). */
  onFirstPage?(res: Envelope): void;
  /** Called after every answer. */
  onAnswer?(res: Envelope, page: number): void;
}

/**
 * The paged loading rule, once for every list: load does nothing while `nodata` or `nomore`
 * is set; page 1 replaces, later pages append; an empty later page ends the list; a failure
 * sets `nodata` (and marks the page loaded). Answers that arrive after a reset are dropped.
 */
export function pagedList<T = unknown>(opts: PagedOptions<T>) {
  const state = reactive<PagedState<T>>({
    list: [],
    page: 1,
    loading: false,
    nodata: false,
    nomore: false,
  }) as PagedState<T>;
  let generation = 0;
  const ok = (code: number) => {
    const c = opts.okCode ?? 0;
    return Array.isArray(c) ? c.includes(code) : code === c;
  };

  function load() {
    if (state.nodata || state.nomore) return;
    if (state.loading) return;
    state.loading = true;
    state.nodata = false;
    state.nomore = false;
    const page = state.page;
    const gen = generation;
    opts.fetch(page, (res) => {
      if (gen !== generation) return;
      if (!ok(res.code)) {
        state.loading = false;
        state.nodata = true;
        opts.onFirstPage?.(res);
        opts.onAnswer?.(res, page);
        return;
      }
      const raw = (opts.items ? opts.items(res) : (res.data as { list?: unknown } | null)?.list) ?? [];
      const rows: Row[] = Array.isArray(raw) ? raw : [];
      const ready = opts.prepare?.(rows, page);
      if (ready && typeof ready.then === 'function') {
        // A failed preparation still shows the rows: `map` has the last word on each.
        const go = () => {
          if (gen === generation) answered(res, page, rows);
        };
        ready.then(go, go);
      } else answered(res, page, rows);
    });
  }

  function answered(res: Envelope, page: number, rows: Row[]) {
    state.loading = false;
    const items = opts.map ? rows.map((r: Row, i) => opts.map!(r, i)) : (rows as T[]);
    if (page === 1) {
      state.list = items;
      if (!items.length) state.nodata = true;
      opts.onFirstPage?.(res);
    } else if (!items.length) state.nomore = true;
    else state.list.push(...items);
    opts.onAnswer?.(res, page);
  }

  return {
    state,
    load,
    /** Reaching the bottom. */
    next() {
      if (state.nodata || state.nomore || state.loading) return;
      state.page += 1;
      load();
    },
    /** Pull-down or a new search: back to page 1 with an empty list. */
    reset() {
      generation += 1;
      state.page = 1;
      state.loading = false;
      state.nodata = false;
      state.nomore = false;
      state.list = [];
      load();
    },
  };
}

export type PagedList<T> = ReturnType<typeof pagedList<T>>;
