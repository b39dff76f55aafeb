import type { Component } from 'vue';
import type { RouteDef } from './routes';
import { whenIdle } from './idle';

// By route, not by path: a test's own route table holds other loaders under the same paths.
const modules = new WeakMap<RouteDef, Promise<Component>>();
const ready = new WeakMap<RouteDef, Component>();

/** A page's module, asked for once; a failed load is forgotten so the next push tries again. */
export function loadRoute(route: RouteDef): Promise<Component> {
  let p = modules.get(route);
  if (!p) {
    p = route.load().then((c) => {
      ready.set(route, c);
      return c;
    });
    modules.set(route, p);
    p.catch(() => modules.delete(route));
  }
  return p;
}

/** The page's module when it has already arrived, so a push can draw it in the same frame. */
export const loadedRoute = (route: RouteDef): Component | undefined => ready.get(route);

const started = new WeakSet<object>();

/**
 * Fetches the modules of the pages a member most likely opens next (after `parts` of the frame
 * those pages need), one at a time while the
 * browser is idle; the host calls it once the first screen has been painted. Runs once per table.
 */
export function preloadRoutes(table: Map<string, RouteDef>, parts: Array<() => Promise<unknown>> = []): void {
  if (started.has(table)) return;
  started.add(table);
  const pages = [...table.values()].filter((r) => r.prefetch && !modules.has(r));
  const queue: Array<() => Promise<unknown>> = [...parts, ...pages.map((r) => () => loadRoute(r))];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    load()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}
