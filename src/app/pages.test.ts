/*
 * Pins the page table and what is derived from it: route names, section titles, page marks, the
 * tab bar and the lookup of page files. The expectations are written out by hand rather than
 * computed from the table, so adding or removing a page also means changing the counts here.
 * Nothing is mounted and no page is loaded.
 */
import { describe, expect, it } from 'vitest';
import { findPage, pageLoader, pageTable, routes, tabBar } from './pages';

describe('page table', () => {
  it('holds the 81 pages, each path once', () => {
    expect(pageTable).toHaveLength(81);
    // A repeated path would pass the length check but shrink the Set; the lookup map in pages.ts
    // would keep just the later of the two pages.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(81);
  });

  it.each([
    ['/pages/mine/index', 'mine_index'],
    ['/pages/mine/bind', 'mine_bind'],
    ['/pages/setup/loginpwd', 'setup_loginpwd'],
    ['/pages/setup/loginyzm', 'setup_loginyzm'],
    ['/pages/report/notice', 'report_notice'],
    ['/pages/report/report', 'report1'],
    ['/pages/login/kaiping', 'login'],
    ['/pages/location/index', 'location'],
    ['/pages/report/index', 'report'],
    ['/pages/bind/index', 'bind'],
    ['/pages/login/loginpwd', 'loginpwd'],
    ['/pages/mine/mailList/mailList', 'mailList'],
  ])('names %s "%s"', (path, name) => {
    expect(routes.find((r) => r.path === path)?.name).toBe(name);
  });

  it('gives route names once and section roots their titles', () => {
    expect(new Set(routes.map((r) => r.name)).size).toBe(81);
    // The whole object is compared, so a section title added to another page fails as well as a
    // lost one.
    const titled = Object.fromEntries(routes.filter((r) => r.meta).map((r) => [r.name, r.meta?.title]));
    expect(titled).toEqual({
      location: '定位',
      mine_index: '我的',
      login: '登录',
      setup: '设置',
      bind: '绑定',
      report: '上报',
      userInfo: '学生信息',
    });
  });

  it.each([
    ['pages/location/index', { title: '定位', tab: true, ownTitle: true }],
    ['pages/mine/index', { tab: true, ownTitle: true, refresh: true }],
    ['pages/mine/newsNotice/newsNotice', { tab: true, ownTitle: true, refresh: true, prepare: true }],
    ['pages/location/trackMap', { ownTitle: true, map: true }],
    ['pages/userInfo/selectMember/selectMember', { title: '选择新管理员', button: '保存' }],
    ['pages/mine/newsNotice/detailsFa', { title: '通知详情', button: '删除' }],
    ['pages/mine/classes/studentsBind', { title: '' }],
    ['pages/userInfo/userInfo', { title: '学生信息', ownTitle: true }],
    ['pages/mine/transfer', { ownTitle: true, refresh: true }],
  ])('marks %s', (path, marks) => {
    // Compares the listed marks alone: a further mark on the page does not fail the row.
    expect(findPage(path)).toMatchObject(marks);
  });

  it('has the four tabs in order with a 44 px call button in a 50 px bar', () => {
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['定位', 'pages/location/index'],
      ['上报', 'pages/report/index'],
      ['消息', 'pages/mine/newsNotice/newsNotice'],
      ['我的', 'pages/mine/index'],
    ]);
    expect([tabBar.height, tabBar.midButton.height, tabBar.midButton.iconWidth]).toEqual([50, 44, 34]);
  });

  it('finds page files by path and none for helpers beside them', () => {
    expect(pageLoader('pages/mine/classes/join')).toBeTypeOf('function');
    expect(pageLoader('/pages/mine/classes/join')).toBeTypeOf('function');
    // The lookup key is the path plus ".vue", here "../pages/mine/classes/sample.vue", which the
    // glob of page files does not hold.
    expect(pageLoader('pages/mine/classes/sample')).toBeUndefined();
  });
});
