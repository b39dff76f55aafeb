// Vant reads matchMedia and ResizeObserver, which happy-dom may lack.
if (!('ResizeObserver' in globalThis)) {
  (globalThis as any).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// Vant's bars measure themselves again 100, 200 and 300 ms after they mount; a test file that
// ends sooner would have those timers fire after its DOM is gone.
import { afterAll } from 'vitest';
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// The kit knows no app of its own: every test runs against this app's pages and tab bar.
import { installKit } from '../src/kit';
import { routeByPath, entryPage, tabBar } from '../src/routes';
import Loading from '../src/components/loading/index.vue';
installKit({ routes: routeByPath, entry: entryPage, tabBar, loadingView: Loading });
