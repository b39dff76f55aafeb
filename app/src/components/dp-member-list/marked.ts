import { getApp, pagedList } from '../../shell';
import { requireMember, type PageNotice } from '../../shell/visitor';
import { cardActionMethods } from './actions';
import type { MemberCard } from './index.vue';

/**
 * A list of the members the viewer has marked (favourites or blind-date requests): the rows
 * come wrapped, each with its card in `member_data`. A member unmarked here stays in the list
 * until the page is opened again.
 */
export function markedListPage(o: { path: string; nomore: string; nodata: string }) {
  const pager = (vm: any) =>
    pagedList<MemberCard>({
      fetch: (page, done) => getApp().post(o.path, { page, pageSize: 20 }, done),
      items: (res) => {
        const rows = res.data?.list;
        return Array.isArray(rows) ? rows.map((e) => e?.member_data).filter(Boolean) : [];
      },
      onFirstPage: () => vm.loaded(),
    });
  return {
    data: () => ({
      opt: {} as Record<string, any>,
      pager: null as any,
      notice: null as PageNotice | null,
      texts: { nomore: o.nomore, nodata: o.nodata },
    }),
    onLoad(this: any, opt: Record<string, string>) {
      this.opt = { ...getApp().getopts(opt), defaultIndex: 4 };
      if (!requireMember(this)) return;
      this.pager = pager(this);
      this.pager.load();
    },
    onReachBottom(this: any) {
      this.pager?.next();
    },
    onPullDownRefresh(this: any) {
      this.pager?.reset();
    },
    methods: cardActionMethods((vm) => vm.pager.state.list),
  };
}
