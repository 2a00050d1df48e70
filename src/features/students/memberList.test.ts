import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync } from '@/host';
import { createTestHost, type TestHost } from '@/testing';
import type { MemberRow } from '@/api/types';
import { baseUrl } from '@/config';
import { memberLists, refreshMemberList, requestMemberListEarly } from './memberList';
import { SHOWN_ROWS, SHOWN_TEXT_CHARS } from '@/common/bounds';

const memberRow = (
  over: Partial<MemberRow> & { student?: Partial<MemberRow['sdcStudent']> } = {},
): MemberRow => {
  const { student, ...rest } = over;
  return {
    studentId: 1,
    status: 'pass',
    isMgr: 'no',
    ship: '爸爸',
    isOpenGo: 'yes',
    sdcStudent: {
      id: 1,
      name: '小明',
      avater: '',
      phone: '14700000011',
      deviceNo: '860000000000011',
      deviceId: 11,
      device: { battery: '80', isOpen: 'yes', status: 'normal' },
      ...student,
    },
    ...rest,
  };
};

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

describe('member lists', () => {
  it('keeps visible rows in server order and builds names, avatars and the call list', () => {
    const lists = memberLists([
      memberRow({ studentId: 1, student: { name: '甲', avater: '/a.png' } }),
      memberRow({ studentId: 2, status: 'push' }),
      memberRow({ studentId: 3, status: 'push', isMgr: 'yes', student: { name: '', phone: '' }, name: '乙' }),
      memberRow({ studentId: 4, student: { name: '', avater: 'http://x/y.png' } }),
    ]);
    expect(lists.rows.map((r) => [r.studentId, r.name, r.avater])).toEqual([
      [1, '甲', `${baseUrl.replace(/\/$/, '')}/a.png`],
      [3, '乙', ''],
      [4, '学生名', 'http://x/y.png'],
    ]);
    expect(lists.phoneList).toEqual([
      { phone: '14700000011', text: '甲：14700000011' },
      { phone: '', text: '：' },
      { phone: '14700000011', text: '：14700000011' },
    ]);
  });

  it('draws rows with missing fields and ignores a list that is not one', () => {
    const broken = [{ studentId: 5, status: 'pass' }, null, 'x'] as unknown[];
    expect(memberLists(broken).rows).toMatchObject([{ studentId: 5, name: '学生名', avater: '' }]);
    expect(memberLists({ rows: 1 }).rows).toEqual([]);
  });
});

describe('member list refresh', () => {
  it('restores the stored position and rewrites the stored id to match it', async () => {
    setStorageSync('studentIndex', 1);
    setStorageSync('studentIndexId', 9);
    const rows = [memberRow({ studentId: 1 }), memberRow({ studentId: '2' }), memberRow({ studentId: 3 })];
    const lists = await refreshMemberList(async () => ({
      code: 200,
      message: '',
      success: true,
      data: rows,
    }));
    expect(lists?.index).toBe(1);
    expect(getStorageSync('studentIndexId')).toBe('2');
  });

  it.each([
    ['a refusal', async () => ({ code: 500, message: 'x', success: false, data: [] })],
    ['a rejection', () => Promise.reject(new Error('down'))],
    ['a success without a list', async () => ({ code: 200, message: '操作成功', success: true })],
  ])('changes nothing on %s', async (_name, load) => {
    setStorageSync('studentIndex', 2);
    expect(await refreshMemberList(load as never)).toBeNull();
    expect(getStorageSync('studentIndex')).toBe(2);
  });

  it('stores nothing when no row is visible', async () => {
    setStorageSync('studentIndex', 2);
    const lists = await refreshMemberList(async () => ({
      code: 200,
      message: '',
      success: true,
      data: [memberRow({ status: 'push' })],
    }));
    expect(lists).toEqual({ rows: [], phoneList: [], index: -1 });
    expect(getStorageSync('studentIndex')).toBe(2);
  });

  it("takes a start-up's early request once, in place of its own, and only soon after it was sent", async () => {
    const reply = (name: string) => ({
      code: 200,
      message: '',
      success: true,
      data: [memberRow({ student: { name } })],
    });
    const load = vi.fn(async () => reply('second'));
    requestMemberListEarly(async () => reply('early'));
    expect((await refreshMemberList(load))?.rows[0].name).toBe('early');
    expect(load).not.toHaveBeenCalled();
    expect((await refreshMemberList(load))?.rows[0].name).toBe('second');

    vi.useFakeTimers();
    try {
      requestMemberListEarly(async () => reply('stale'));
      vi.advanceTimersByTime(60_000);
      expect((await refreshMemberList(load))?.rows[0].name).toBe('second');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a failed early request as the refresh would its own', async () => {
    requestMemberListEarly(() => Promise.reject(new Error('down')));
    expect(
      await refreshMemberList(async () => ({ code: 200, message: '', success: true, data: [] })),
    ).toBeNull();
  });
});

describe('a member list of any size', () => {
  it('keeps 200 rows, each name clipped at 500 characters', () => {
    const row = (i: number) => ({ studentId: i, status: 'pass', sdcStudent: { name: '长'.repeat(20_000) } });
    const { rows, phoneList } = memberLists(Array.from({ length: 20_000 }, (_, i) => row(i)));
    expect([rows.length, phoneList.length]).toEqual([SHOWN_ROWS, SHOWN_ROWS]);
    expect(Array.from(rows[0].name ?? '')).toHaveLength(SHOWN_TEXT_CHARS + 1);
  });
});
