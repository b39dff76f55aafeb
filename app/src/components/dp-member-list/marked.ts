import { getApp, pagedList, type PagedList, type PageOpts } from '../../shell';
import { requireMember, type PageNotice } from '../../shell/visitor';
import { cardActionMethods } from './actions';
import type { MemberCard } from './index.vue';

/**
 * A list of the members the viewer has marked (favourites or blind-date requests): the rows
 * come wrapped, each with its card in `member_data`. A member unmarked here stays in the list
 * until the page is opened again.
 */
export function markedListPage(o: { path: string; nomore: string; nodata: string }) {
  type Vm = { opt: PageOpts; pager: PagedList<MemberCard> | null; notice: PageNotice | null; loaded(): void };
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
    // The pager is made in onLoad, before the first render; a visitor gets none.
    data: () => ({
      opt: {} as PageOpts,
      pager: null as PagedList<MemberCard> | null,
      notice: null as PageNotice | null,
      texts: { nomore: o.nomore, nodata: o.nodata },
    }),
    onLoad(this: Vm, opt: Record<string, string>) {
      this.opt = { ...getApp().getopts(opt), defaultIndex: 4 };
      if (!requireMember(this)) return;
      this.pager = pager(this);
      this.pager.load();
    },
    onReachBottom(this: Vm) {
      this.pager?.next();
    },
    onPullDownRefresh(this: Vm) {
      this.pager?.reset();
    },
    methods: cardActionMethods((vm: Vm) => vm.pager?.state.list ?? []),
  };
}
