import type { PageEntry } from '@/kit/navigator';
import { singlePage, type SinglePage } from './families';

/** What a page kind reads of its instance before its own data exists. */
export interface RouteVm {
  kitPageEntry: PageEntry | null;
}

/** The family record of the route the kind was opened at. */
export function pageOf<K extends SinglePage['kind']>(vm: RouteVm, kind: K): Extract<SinglePage, { kind: K }> {
  return singlePage(vm.kitPageEntry?.route.path ?? '', kind);
}
