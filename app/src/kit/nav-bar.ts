import { markRaw, type Component } from 'vue';

let navBarView: Component | undefined;

/** Vant's nav bar, on its own; once it is here, a new frame draws its title bar in its first render. */
export function loadNavBar(): Promise<Component> {
  return import('./vant-nav-bar').then((m) => (navBarView = markRaw(m.default)));
}

/** The nav bar if it has arrived. */
export const loadedNavBar = (): Component | undefined => navBarView;
