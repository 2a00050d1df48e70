// A returning parent's home, in order: the member list asked for at start-up is the home's own
// first answer, and what the first screen does not show waits until the students are drawn.
import { describe, expect, it } from 'vitest';
import { $api } from '@/api';
import { flush, openPage } from '@/testing';
import { usePageTestHost } from '@/testing/pageKit';
import { answeredEarlyList, refreshMemberList, requestMemberListEarly } from './memberList';
import { envelope, later, memberRow, passed, refusal } from './testKit';

const host = usePageTestHost();
const HOME = '/pages/mine/index';
const asked = () => host().requests.map((r) => r.url.replace(/.*\/|\?.*/g, ''));

function replies(rows = [memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]): void {
  host().reply('POST', '/common/getApp', envelope({ downloadUrl: 'https://example.com/app' }));
  host().reply('GET', '/sdcStuParent/getParentList', passed([]));
  host().reply('GET', '/sdcStuParent/getStudentList', passed(rows));
}

describe("a returning parent's home", () => {
  it('draws the list asked for at start-up, then asks for the version and the applications', async () => {
    replies();
    requestMemberListEarly(() => $api.api.getStuList());
    await flush();
    const { page } = await openPage(HOME);
    expect(
      page()
        .findAll('[data-test=slide] .home__name')
        .map((n) => n.text()),
    ).toEqual(['学生1', '学生2']);
    expect(asked()).toEqual(['getStudentList']);
    // the frame with the students
    await later(0);
    expect(asked()[0]).toBe('getStudentList');
    expect(asked().slice(1).sort()).toEqual(['getApp', 'getParentList']);
    expect(host().requests.find((r) => r.url.includes('getParentList'))?.url).toContain('studentId=1');
  });

  it('without an early list, asks for the version and the applications once the answer is drawn', async () => {
    replies();
    await openPage(HOME);
    expect(asked()).toEqual(['getStudentList']);
    await later(0);
    expect(asked()[0]).toBe('getStudentList');
    expect(asked().slice(1).sort()).toEqual(['getApp', 'getParentList']);
  });
});

describe('the early member list', () => {
  it('is taken once its answer is in, and only once; a refusal is left for the refresh to report', async () => {
    replies([memberRow({ studentId: 7 })]);
    requestMemberListEarly(() => $api.api.getStuList());
    // not in yet: nothing to draw, and the refresh still takes it
    expect(answeredEarlyList()).toBeUndefined();
    await flush();
    expect(answeredEarlyList()?.rows.map((r) => r.studentId)).toEqual([7]);
    expect(answeredEarlyList()).toBeUndefined();
    expect(asked()).toEqual(['getStudentList']);

    host().reply('GET', '/sdcStuParent/getStudentList', refusal('系统繁忙'));
    requestMemberListEarly(() => $api.api.getStuList());
    await flush();
    expect(answeredEarlyList()).toBeUndefined();
    const failures: unknown[] = [];
    expect(
      await refreshMemberList(
        () => $api.api.getStuList(),
        (why) => failures.push(why),
      ),
    ).toBeNull();
    expect(failures).toHaveLength(1);
    expect(asked()).toEqual(['getStudentList', 'getStudentList']);
  });
});
