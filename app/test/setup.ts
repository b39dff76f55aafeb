// Vant reads matchMedia and ResizeObserver, which happy-dom may lack.
if (!('ResizeObserver' in globalThis)) {
  (globalThis as any).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// Registered before any hook of the test file, so it runs after all of them: servers are closed
// before their folders go.
import { afterAll } from 'vitest';
import { removeTempDirs } from '../../server/test/tmp.ts';
afterAll(removeTempDirs);

// The kit knows no app of its own: every test runs against this app's pages and tab bar.
import { installKit } from '../src/kit';
import { routeByPath, entryPage, tabBar } from '../src/routes';
import Loading from '../src/components/loading/index.vue';
installKit({ routes: routeByPath, entry: entryPage, tabBar, loadingView: Loading });
