import { routeRows } from '../../app/src/route-table.ts';

/** Every route, and whether the frame draws its title bar. */
export const routes = routeRows.map((r) => ({
  path: r.path,
  title: r.title,
  bar: !r.flags.includes('custom') && !r.flags.includes('notitle'),
}));
