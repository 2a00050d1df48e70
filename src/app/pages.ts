// The page table: every page of the app with its title and marks, the route names the
// guard sees, the window defaults and the tab bar. Pages load lazily by path, so a page
// costs nothing until it opens; a path without a file opens the "not built" screen.
import type { Component } from 'vue';
import NotBuilt from '../host/NotBuilt.vue';
import { pageTable, type TablePath } from '../pageTable';
import { HOME_PAGE } from './firstPage';
import type { PageComponentLoader, PageConfig, PageRegistry, TabBarConfig, TabBarItem } from '../host';

export const appName = 'Tovenra·家长端';

export const windowDefaults = {
  navigationBarTitleText: 'Tovenra平台',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
} as const;

export const entryPage: TablePath = HOME_PAGE;

export { pageTable };

const byPath = new Map(pageTable.map((page) => [page.path, page]));

/** The route table: path with a leading slash, name, and a section root's title. */
export const routes = pageTable.map((page) => ({
  path: `/${page.path}`,
  name: page.routeName,
  ...(page.sectionTitle ? { meta: { title: page.sectionTitle } } : {}),
}));

function icon(name: string): string {
  return new URL(`../../static/tabbar/${name}.svg`, import.meta.url).href;
}

export const tabBar: TabBarConfig = {
  color: '#707070',
  selectedColor: '#A05F00',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    {
      text: '定位',
      pagePath: 'pages/location/index',
      iconPath: icon('location'),
      selectedIconPath: icon('location-active'),
    },
    {
      text: '上报',
      pagePath: 'pages/report/index',
      iconPath: icon('report'),
      selectedIconPath: icon('report-active'),
    },
    {
      text: '消息',
      pagePath: 'pages/mine/newsNotice/newsNotice',
      iconPath: icon('message'),
      selectedIconPath: icon('message-active'),
    },
    {
      text: '我的',
      pagePath: 'pages/mine/index',
      iconPath: icon('mine'),
      selectedIconPath: icon('mine-active'),
    },
  ] satisfies (TabBarItem & { pagePath: TablePath })[],
  midButton: { iconPath: icon('phone'), height: 44, iconWidth: 34 },
};

const files = import.meta.glob('../pages/**/*.vue');

export function findPage(path: string): PageConfig | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export function pageLoader(path: string): PageComponentLoader | undefined {
  return files[`../${path.replace(/^\/+/, '')}.vue`];
}

const subWindows: { [path in TablePath]?: PageComponentLoader } = {
  // The live map lies over the whole location tab.
  'pages/location/index': () => import('../components/indexMap.vue'),
};

export const pageRegistry: PageRegistry = {
  find: findPage,
  loader: pageLoader,
  subWindow: (path) => subWindows[path as TablePath],
  tabBar,
  entry: entryPage,
  notBuilt: NotBuilt as Component,
};
