import { setNavigationBarTitle } from '@/kit';
import { getApp, type PageOpts, type Row } from '@/shell';

/**
 * Loads the product a page is about: a retry runs under the loading mask; a missing product
 * leaves `failure` for the page to show; a found one goes to `found` and titles the page. The
 * page's gate opens either way.
 */
export function loadProduct(
  vm: { failure: string; loaded(): void },
  path: string,
  id: unknown,
  found: (p: Row) => void,
): void {
  const app = getApp();
  const retry = !!vm.failure;
  if (retry) app.showLoading('加载中');
  app.get<Row | null>(path, { id }, (res) => {
    if (retry) app.showLoading(false);
    const p = res.data;
    if (!p || typeof p !== 'object' || !p.title) {
      vm.failure = res.msg || '产品不存在';
      vm.loaded();
      return;
    }
    vm.failure = '';
    found(p);
    setNavigationBarTitle({ title: String(p.title) });
    vm.loaded();
  });
}

/** What a product page hands its `product-sheet`: the product or why there is none, and the frame's measures. */
export function sheetOf(
  vm: { product: Row; failure: string; opt: PageOpts },
  frame: { block: string; barHeight: number; inset: number },
) {
  return { product: vm.product, failure: vm.failure, canRetry: !!vm.opt.id, ...frame };
}
