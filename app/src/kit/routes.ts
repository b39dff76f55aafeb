import type { Component } from 'vue';

export interface RouteFlags {
  /** Pull-down refresh is on. */
  pull?: boolean;
  /** The page draws its own title area. */
  customBar?: boolean;
  /** The native title view is off. */
  noTitleView?: boolean;
  /** One of the four tab pages. */
  tab?: boolean;
  /** A pop-up page: the page below stays in sight, it fades in and does not scroll. */
  transparent?: boolean;
  /** A likely next page: its module is fetched while the browser is idle after the first screen. */
  prefetch?: boolean;
}

export interface RouteDef extends RouteFlags {
  path: string;
  /** Title bar text; undefined sets none. */
  title?: string;
  /** Sub-package ('' for the main package). */
  pkg: string;
  load: () => Promise<Component>;
}

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBar {
  color: string;
  selectedColor: string;
  list: TabBarItem[];
}
