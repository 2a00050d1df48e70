import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage } from '@/testing';
import { DEFAULT_PORTRAIT } from '@/components/portraits';
import { usePageTestHost } from '@/testing/pageKit';
import { reloadTabWhenOnline } from '@/app/appSetup';
import { envelope, memberRow, passed, type Page } from './testKit';

const host = usePageTestHost();
const HOME = '/pages/mine/index';
const LIST = '/sdcStuParent/getStudentList';

function answerTheRest(): void {
  host().reply('POST', '/common/getApp', envelope({ downloadUrl: '' }));
  host().reply('GET', '/sdcStuParent/getParentList', passed([]));
}
beforeEach(answerTheRest);

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const slides = (page: Page) =>
  page()
    .findAll('[data-test=slide]')
    .map((s) => s.find('.home__name').text());

describe('home tab without a connection', () => {
  it('an app started offline shows the last good cards, and the tab loads again once the network is back', async () => {
    host().reply('GET', LIST, passed([memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]));
    await openPage(HOME);
    const kept = host().storage.get('lastMembers');

    host.restart({ storage: { lastMembers: kept } });
    answerTheRest();
    stop = reloadTabWhenOnline();
    host().failNetwork('GET', LIST);
    const { page } = await openPage(HOME);
    expect(slides(page)).toEqual(['学生1', '学生2']);
    expect(page().text()).toContain('加载失败');

    host().reply('GET', LIST, passed([memberRow({ studentId: 3 })]));
    await host().online();
    expect(slides(page)).toEqual(['学生3']);
    expect(page().text()).not.toContain('加载失败');
  });

  it('never shows the cards kept for another account', async () => {
    host.restart({ storage: { lastMembers: { phone: '13900000000', rows: [memberRow({ studentId: 1 })] } } });
    answerTheRest();
    host().failNetwork('GET', LIST);
    const { page } = await openPage(HOME);
    expect(slides(page)).toEqual([]);
    expect(host().storage.has('lastMembers')).toBe(false);
  });

  it('a portrait that does not load shows the default portrait', async () => {
    host().reply(
      'GET',
      LIST,
      passed([memberRow({ studentId: 1, student: { avater: 'https://pictures.example/1.png' } })]),
    );
    const { page } = await openPage(HOME);
    const portrait = page().find('.home__portrait');
    expect(portrait.attributes('src')).toBe('https://pictures.example/1.png');
    await portrait.trigger('error');
    expect(portrait.attributes('src')).toBe(DEFAULT_PORTRAIT);
  });
});
