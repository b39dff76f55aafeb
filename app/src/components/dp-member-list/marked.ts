import { getApp, pagedList, type PagedList, type PageOpts } from '../../shell';
import { cardActionMethods } from './actions';
import type { MemberCard } from './index.vue';

/**
 * A list of the members the viewer has marked (favourites or blind-date requests): the rows
 * come wrapped, each with its card in `member_data`. A member unmarked here stays in the list
 * until the page is opened again.
 */
export function markedListPage(o: { path: string; nomore: string; nodata: string }) {
  type Vm = { opt: PageOpts; pager: PagedList<MemberCard>; loaded(): void };
  const pager = (vm: Vm) =>
    pagedList<MemberCard>({
      fetch: (page, done) => getApp().post(o.path, { page, pageSize: 20 }, done),
      items: (res) => {
        const rows = (res.data as { list?: unknown } | null)?.list;
        return Array.isArray(rows) ? rows.map((e) => e?.member_data).filter(Boolean) : [];
      },
      onFirstPage: () => vm.loaded(),
    });
  return {
    // The pager is made in onLoad, before the first render.
    data: () => ({
      opt: {} as PageOpts,
      pager: null as unknown as PagedList<MemberCard>,
      texts: { nomore: o.nomore, nodata: o.nodata },
    }),
    onLoad(this: Vm, opt: Record<string, string>) {
      this.opt = { ...getApp().getopts(opt), defaultIndex: 4 };
      this.pager = pager(this);
      this.pager.load();
    },
    onReachBottom(this: Vm) {
      this.pager.next();
    },
    onPullDownRefresh(this: Vm) {
      this.pager.reset();
    },
    methods: cardActionMethods((vm: Vm) => vm.pager.state.list),
  };
}
