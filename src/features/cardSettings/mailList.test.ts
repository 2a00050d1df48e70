/*
 * Tests the phonebook list in two layers. The grouping and row-text functions are called directly
 * with well-formed and odd input; the page is then opened on a scripted host and its drawn
 * letters, rows and notices are compared. The page loads when it opens and again whenever it is
 * shown, so the order in which replies are registered decides which load gets which answer.
 */
import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { navigateBack } from '@/host';
import { flush, openPage } from '@/testing';
import { contact, ok, refused, sent, tapTest, useHost } from './testKit';
import { DEFAULT_PORTRAIT } from '@/components/callNames';
import { NO_CONNECTION_NOTICE } from '@/host/connection';
import { contactRow, groupContacts } from './mailList';

const host = useHost();
const LIST = '/sdcDevicePhone/getList';

describe('grouping and row texts', () => {
  // "b" and "B" share a group with id 2 before 4, as the server sent them. "1", "" and "AB" equal
  // no single letter, id 7 has no letter field, and null and the string are dropped before
  // grouping. Ids come out as text because the row converts them.
  it('groups by letter in letter order, case folded, server order within a letter, odd letters left out', () => {
    const groups = groupContacts([
      contact({ id: 1, firstNo: 'M' }),
      contact({ id: 2, firstNo: 'b' }),
      contact({ id: 3, firstNo: '1' }),
      contact({ id: 4, firstNo: 'B' }),
      contact({ id: 5, firstNo: '' }),
      contact({ id: 6, firstNo: 'AB' }),
      { id: 7 },
      null,
      'junk',
      contact({ id: 8, firstNo: 'z' }),
    ]);
    expect(groups.map((g) => [g.letter, g.rows.map((r) => r.id)])).toEqual([
      ['B', ['2', '4']],
      ['M', ['1']],
      ['Z', ['8']],
    ]);
    // Anything that is not an array counts as an empty list, even an object that has rows inside.
    expect(groupContacts(null)).toEqual([]);
    expect(groupContacts({ rows: [] })).toEqual([]);
  });

  // The last case fixes the precedence: with both a digit key and SOS set, the third text names
  // the key.
  it.each([
    [{}, '名称', '暂无手机号', ''],
    [{ name: '', phone: '' }, '名称', '暂无手机号', ''],
    [{ parentNo: '3' }, '爸爸', '13800000001', '短号/数字键: 3'],
    [{ isSos: 'yes' as const }, '爸爸', '13800000001', 'SOS'],
    [{ parentNo: '3', isSos: 'yes' as const }, '爸爸', '13800000001', '短号/数字键: 3'],
  ])('a contact %j reads %s / %s / %s', (fields, name, phone, third) => {
    // An empty case is passed raw. Sent through `contact` it would be filled with the fixture's
    // name and phone, and the fallback for missing fields would go untested.
    const row = contactRow(Object.keys(fields).length ? contact(fields) : fields);
    expect([row.name, row.phone, row.third]).toEqual([name, phone, third]);
  });
});

describe('contact list', () => {
  const open = async () => (await openPage('/pages/mine/mailList/mailList?deviceId=5')).page;

  // The server sends the "m" contact first, yet B is drawn before M, and the "#" contact appears
  // nowhere. The second row also shows that an empty third text draws no element: an empty one
  // would leave a trailing space after the join.
  it('shows the groups under their letters, a side bar of those letters, and the rows', async () => {
    host().reply(
      'GET',
      LIST,
      ok([
        contact({ id: 1, name: '妈妈', firstNo: 'm', parentNo: '1' }),
        contact({ id: 2, name: '爸爸', firstNo: 'B', isSos: 'yes' }),
        contact({ id: 3, name: '', phone: '', firstNo: 'B' }),
        contact({ id: 4, name: '怪人', firstNo: '#' }),
      ]),
    );
    const page = await open();
    expect(sent(host(), LIST)[0].url).toMatch(/getList\?deviceId=5$/);
    expect(
      page()
        .findAll('[data-test=anchor]')
        .map((a) => a.text()),
    ).toEqual(['B', 'M']);
    expect(
      page()
        .findAll('.van-index-bar__index')
        .map((a) => a.text()),
    ).toEqual(['B', 'M']);
    const texts = (row: DOMWrapper<Element>) =>
      row
        .findAll('.mail-list__texts > div')
        .map((d) => d.text())
        .join(' ');
    expect(page().findAll('[data-test=contact]').map(texts)).toEqual([
      '爸爸 13800000001 SOS',
      '名称 暂无手机号',
      '妈妈 13800000001 短号/数字键: 1',
    ]);
    expect(page().find('.is-sos').text()).toBe('SOS');
    expect(page().text()).not.toContain('怪人');
    expect(
      page()
        .findAll('[data-test=contact] img')
        .map((i) => i.attributes('src')),
    ).toEqual(Array(3).fill(DEFAULT_PORTRAIT));
  });

  // One contact does arrive, but it has no letter. The empty panel therefore depends on the groups
  // that remain, not on the length of the reply.
  it('a card without contacts shows only "暂无通讯数据"', async () => {
    host().reply('GET', LIST, ok([contact({ firstNo: '' })]));
    const page = await open();
    expect(page().find('[data-test=empty-panel]').text()).toContain('暂无通讯数据');
    expect(page().find('.van-index-bar').exists()).toBe(false);
  });

  it('a refusal says so in the failure notice and keeps the list; every show reloads', async () => {
    // The latest rule answers first.
    host().reply('GET', LIST, refused('学生证不存在'));
    // Used up by the first load, which leaves the refusal to answer both reloads.
    host().replyOnce('GET', LIST, ok([contact()]));
    const page = await open();
    await tapTest(page, 'contact');
    expect(host().navigations.at(-1)?.url).toBe('/pages/mine/mailDetails/mailDetails?id=31&deviceId=5');
    await navigateBack();
    await flush();
    await page().find('[data-test=add]').trigger('click');
    await flush();
    expect(host().navigations.at(-1)?.url).toBe('/pages/mine/addContact/addContact?deviceId=5');
    await navigateBack();
    await flush();
    // One load on opening, one after returning from the details and one after returning from the
    // add page. The last two are refused, and the row of the first is still drawn.
    expect(sent(host(), LIST)).toHaveLength(3);
    expect(page().find('[data-test=load-failure-message]').text()).toBe('学生证不存在');
    expect(host().toasts).toEqual([]);
    expect(page().findAll('[data-test=contact]')).toHaveLength(1);
  });

  // The failures are stored as functions because the table is built before the tests run; each is
  // registered inside its own test.
  it.each([
    ['a refusal', () => host().reply('GET', LIST, refused('服务器开小差了')), '服务器开小差了'],
    ['no connection', () => host().failNetwork('GET', LIST), NO_CONNECTION_NOTICE],
  ])(
    'a first load that fails (%s) never reads "暂无通讯数据"; 重新加载 asks again',
    async (_c, fail, why) => {
      fail();
      const page = await open();
      expect(page().find('[data-test=load-failure]').text()).toContain('加载失败');
      expect(page().find('[data-test=load-failure-message]').text()).toBe(why);
      expect(page().text()).not.toContain('暂无通讯数据');
      // Registered after the failing rule, so the retry gets this answer.
      host().reply('GET', LIST, ok([contact({ name: '妈妈' })]));
      await page().find('[data-test=load-failure] button').trigger('click');
      await flush();
      expect(page().find('[data-test=load-failure]').exists()).toBe(false);
      expect(page().find('[data-test=name]').text()).toBe('妈妈');
    },
  );
});
