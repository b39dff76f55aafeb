import { describe, it, expect, vi, afterEach } from 'vitest';
import type { Component } from 'vue';
import type { RouteDef } from './routes';
import { loadRoute, loadedRoute, preloadRoutes } from './preload';

const view = (name: string) => ({ name }) as Component;
function route(path: string, load: () => Promise<Component>, prefetch = false): RouteDef {
  return { path, pkg: '', load, prefetch };
}
const idle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => vi.unstubAllGlobals());

describe('page modules', () => {
  it('asks once, then hands the module out at once; a failed load is asked again', async () => {
    const ok = vi.fn(() => Promise.resolve(view('a')));
    const a = route('a', ok);
    expect(loadedRoute(a)).toBeUndefined();
    await Promise.all([loadRoute(a), loadRoute(a)]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(loadedRoute(a)).toEqual(view('a'));

    let fail = true;
    const flaky = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(view('b'))));
    const b = route('b', flaky);
    await expect(loadRoute(b)).rejects.toThrow('offline');
    expect(loadedRoute(b)).toBeUndefined();
    fail = false;
    await expect(loadRoute(b)).resolves.toEqual(view('b'));
    expect(flaky).toHaveBeenCalledTimes(2);
  });

  it('fetches the frame parts, then the likely next pages one at a time while idle, once per table', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0));
    const order: string[] = [];
    let inFlight = 0;
    let most = 0;
    const loader =
      (name: string, fails = false) =>
      () => {
        order.push(name);
        most = Math.max(most, ++inFlight);
        return new Promise<Component>((res, rej) =>
          setTimeout(() => {
            inFlight--;
            if (fails) rej(new Error('gone'));
            else res(view(name));
          }, 1),
        );
      };
    const table = new Map(
      [
        route('next1', loader('next1'), true),
        route('other', loader('other')),
        route('broken', loader('broken', true), true),
        route('next2', loader('next2'), true),
      ].map((r) => [r.path, r]),
    );
    const part = vi.fn(loader('bar'));
    preloadRoutes(table, [part]);
    preloadRoutes(table, [part]);
    await vi.waitFor(() => expect(order).toHaveLength(4));
    await idle();
    expect(order).toEqual(['bar', 'next1', 'broken', 'next2']);
    expect(most).toBe(1);
    expect(part).toHaveBeenCalledTimes(1);
    expect(loadedRoute(table.get('next2')!)).toEqual(view('next2'));
    expect(loadedRoute(table.get('other')!)).toBeUndefined();
  });
});
