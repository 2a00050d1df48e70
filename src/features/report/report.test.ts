/*
 * Fills in the daily report form as a parent would and checks its layouts, the order of its
 * checks, the body it sends and the draft it keeps in storage. openForm fixes the clock, registers
 * the replies and opens the page; the small helpers then upload pictures, flip switches, choose a
 * call name and save. Uploaded pictures are numbered from 1 in each opened form, which lets a test
 * trace a picture from its slot into the request. Timers are faked, so a step that waits for one
 * has to move the clock with later.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, openPage, status, type MountedApp } from '@/testing';
import { CALL_NAME_PICKER } from '@/components/pageResult';
import { lastNavigation, lastToast, refusal, rejection, usePageTestHost } from '@/testing/pageKit';
import { envelope, memberRow, queryOf, sentTo } from './testKit';

const host = usePageTestHost();
const FORM = '/pages/report/report?studentId=5';
const UPLOAD = '/sdcParent/upload/file';

/**
 * Advancing the clock runs the timers that are due; the flush then lets the promises they settled
 * and the redraw finish.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};

/**
 * The form's URL names student 5, the second row, so showing 张小红 proves a lookup by id and not the
 * use of the first row.
 */
const students = [
  memberRow({ studentId: 4, student: { name: '张小明' } }),
  memberRow({ studentId: 5, isMgr: 'no', student: { name: '张小红' } }),
];

/**
 * Shared by the upload reply and openForm, which sets it back to 0. The first picture of an opened
 * form is therefore p1.jpg and the second p2.jpg, whichever slots they go to.
 */
let uploads = 0;
/**
 * An explicit undefined for ship takes the default too, which lets a caller set just the form or
 * the time.
 */
async function openForm(
  ship: unknown = envelope({ isMgr: 'yes', ship: '爸爸' }),
  form = FORM,
  at = new Date(2024, 2, 15, 9, 0, 0),
): Promise<MountedApp> {
  // The clock comes first: the page derives its date line and the day of its draft from it.
  vi.setSystemTime(at);
  uploads = 0;
  host().reply('POST', '/sdcEpidemicReported/getStudentShip', ship);
  // A function, so the counter rises with each upload; a fixed envelope would give all pictures
  // the same address.
  host().reply('POST', UPLOAD, () => envelope(`/uploads/p${++uploads}.jpg`, '上传成功'));
  host().reply('POST', '/sdcStuParent/getStudentList', envelope(students));
  const app = await openPage(form);
  // The call-name result is listened for once the page has been drawn.
  await later(0);
  return app;
}

/**
 * A missing picture yields an empty wrapper from find, not an error. Throwing here names the hint
 * that was not found.
 */
const slot = (app: MountedApp, hint: string) => {
  const found = app.page().find(`img[alt="${hint}"]`);
  if (!found.exists()) throw new Error(`no picture slot "${hint}"`);
  return found;
};

/**
 * The chooser's answer has to be queued before the click that opens it. The index separates slots
 * with the same hint and also goes into the file name, so pick0.jpg comes from the first such
 * slot.
 */
async function upload(app: MountedApp, hint: string, index = 0): Promise<void> {
  host().answerImages([`_doc/pick${index}.jpg`]);
  await app.page().findAll(`img[alt="${hint}"]`)[index].trigger('click');
  await flush();
}

/**
 * In document order: the guardian, then the family rows, then the close contact. at(-1) is thus
 * the contact while that switch is on.
 */
const temperatures = (app: MountedApp) => app.page().findAll('input[placeholder="请填写体温"]');

async function save(app: MountedApp): Promise<void> {
  await app.page().find('.report-form__save').trigger('click');
  await flush();
}

async function toggle(app: MountedApp, which: 'family' | 'contact'): Promise<void> {
  await app.page().find(`[data-test=${which}-switch]`).trigger('click');
  await flush();
}

/**
 * Goes through the real picker page and returns to the form. A null name leaves by the left button
 * without choosing; otherwise the entry with exactly that text is tapped.
 */
async function chooseCallName(app: MountedApp, row: number, name: string | null): Promise<void> {
  host().useRealPages(CALL_NAME_PICKER);
  await app.page().findAll('[data-test=call-name]')[row].trigger('click');
  await flush();
  // Read after the click, because app.page() now stands for the picker and no longer for the form.
  const picker = app.page();
  if (name === null) {
    await picker.find('[data-test=left]').trigger('click');
  } else {
    const choice = picker.findAll('[data-test=call-name]').find((c) => c.text() === name);
    await choice!.trigger('click');
    await later(1550);
  }
  await flush();
  // As in openForm, the form needs this turn of the timers before it can hear a result, so a
  // second choice in the same test works.
  await later(0);
}

const added = () => sentTo(host(), '/sdcEpidemicReported/addPeople');

describe('daily report form', () => {
  it('draws the administrator layout with the relation from the server and the date', async () => {
    const app = await openForm();
    expect(queryOf(sentTo(host(), '/sdcEpidemicReported/getStudentShip')[0].url)).toBe('?studentId=5');
    expect(app.page().find('[data-test=right]').text()).toBe('报备日期：2024年03月15日  星期五');
    const text = app.page().text();
    for (const line of [
      '新冠肺炎新冠防控-日常报备',
      '国家卫健委将其纳入乙类传染病并按甲类防控。',
      '应管理部门要求，请如实填写以下信息，感谢您的配合。',
      '学生的行程码',
      '学生的渝康码',
      '您的行程码',
      '其他家人行程码',
      '是否有亲密接触者',
    ])
      expect(text).toContain(line);
    expect(app.page().find('[data-test=ship]').text()).toBe('爸爸');
    // Filing replaces the child's report of the day: the form says whose it is.
    expect(app.page().find('[data-test=student]').text()).toBe('报备学生：张小红');
    // The student has no temperature field and the family and contact parts start switched off,
    // which leaves the guardian's.
    expect(temperatures(app)).toHaveLength(1);
    expect(app.page().find('[data-test=family]').exists()).toBe(false);
  });

  it('checks in order, naming the first missing item, and sends the people in order', async () => {
    const app = await openForm();
    // Each step pairs a message with the action that removes its cause. The order of the rows is
    // the order of the form's checks, and it also matters for the actions: the slot 请上传奶奶行程码
    // exists only after 奶奶 has been chosen.
    const steps: [string, () => Promise<void>][] = [
      ['请上传学生行程码', () => upload(app, '请上传学生的行程码')],
      ['请上传学生渝康码', () => upload(app, '请上传学生的渝康码')],
      ['请上传爸爸行程码', () => upload(app, '请上传您的行程码')],
      ['请上传爸爸渝康码', () => upload(app, '请上传您的渝康码')],
      ['请填写爸爸当前体温', () => temperatures(app)[0].setValue('36.5')],
      ['请添加其他家人的称呼', () => chooseCallName(app, 0, '奶奶')],
      ['请上传奶奶行程码', () => upload(app, '请上传奶奶行程码')],
      ['请上传奶奶渝康码', () => upload(app, '请上传奶奶渝康码')],
      ['请填写奶奶当前体温', () => temperatures(app)[1].setValue('36.4')],
      ['请上传亲密接触者行程码', () => upload(app, '请上传亲密接触者行程码')],
      ['请上传亲密接触者渝康码', () => upload(app, '请上传亲密接触者渝康码')],
      ['请填写亲密接触者当前体温', () => temperatures(app)[2].setValue('36.6')],
    ];
    // Both switches go on before the first save, so all twelve items are missing at the start and
    // the messages show which one is checked first.
    await toggle(app, 'family');
    await toggle(app, 'contact');
    const seen: string[] = [];
    for (const [, fill] of steps) {
      // Saving comes before filling, so the toast read next names the very item that this step
      // then supplies.
      await save(app);
      seen.push(lastToast(host())?.title ?? '');
      expect(lastToast(host())).toMatchObject({ icon: 'none', duration: 2000 });
      expect(host().loading).toBeNull();
      await fill();
    }
    expect(seen).toEqual(steps.map(([message]) => message));
    // Twelve incomplete saves have sent nothing; the one request below comes from the thirteenth.
    expect(added()).toHaveLength(0);

    host().reply('POST', '/sdcEpidemicReported/addPeople', envelope({ id: 9 }, '上报成功'));
    await save(app);
    // The picture numbers follow the upload order, two for each person: p1 and p2 for the student
    // up to p7 and p8 for the contact. The student's temperature is sent as an empty field, not
    // left out.
    expect(added()[0].data).toEqual({
      studentId: '5',
      peoples: [
        { shipName: '学生', goQrcode: '/uploads/p1.jpg', healthQrcode: '/uploads/p2.jpg', healthyC: '' },
        { shipName: '爸爸', goQrcode: '/uploads/p3.jpg', healthQrcode: '/uploads/p4.jpg', healthyC: '36.5' },
        { shipName: '奶奶', goQrcode: '/uploads/p5.jpg', healthQrcode: '/uploads/p6.jpg', healthyC: '36.4' },
        {
          shipName: '亲密接触者',
          goQrcode: '/uploads/p7.jpg',
          healthQrcode: '/uploads/p8.jpg',
          healthyC: '36.6',
        },
      ],
    });
    expect(lastToast(host())).toMatchObject({ title: '上报成功', duration: 2000, mask: true });
    // At 1999 ms the success message is still up and the form must not have left; the next
    // millisecond completes the 2000 of the toast and switches to the report tab.
    await later(1999);
    expect(lastNavigation(host())?.kind).not.toBe('switchTab');
    await later(1);
    expect(lastNavigation(host())).toMatchObject({ kind: 'switchTab', url: '/pages/report/index' });
  });

  // In this layout the first thing missing is the guardian's own code. The student still has an
  // entry in the list sent, with empty fields, and it stays in first place.
  it('a guardian who is not the administrator files their own codes; the student goes without', async () => {
    const app = await openForm(envelope({ isMgr: 'no', ship: '妈妈' }));
    expect(app.page().find('[data-test=guardian-box]').exists()).toBe(true);
    expect(app.page().text()).not.toContain('学生的行程码');
    expect(app.page().text()).not.toContain('其他家人行程码');
    expect(app.page().find('[data-test=ship]').text()).toBe('妈妈');
    await save(app);
    expect(lastToast(host())?.title).toBe('请上传妈妈行程码');
    await upload(app, '请上传您的行程码');
    await upload(app, '请上传您的渝康码');
    await temperatures(app)[0].setValue('36.8');
    host().reply('POST', '/sdcEpidemicReported/addPeople', envelope(null, '上报成功'));
    await save(app);
    expect(added()[0].data).toEqual({
      studentId: '5',
      peoples: [
        { shipName: '学生', goQrcode: '', healthQrcode: '', healthyC: '' },
        { shipName: '妈妈', goQrcode: '/uploads/p1.jpg', healthQrcode: '/uploads/p2.jpg', healthyC: '36.8' },
      ],
    });
  });

  it('turning the family off and on gives one empty row; the close contact keeps its entries', async () => {
    const app = await openForm();
    await toggle(app, 'family');
    await app.page().find('[data-test=add-family]').trigger('click');
    // Row 1 gets a name so that old content would be noticed. Switching off drops both rows, and
    // switching on again starts with a single unnamed one.
    await chooseCallName(app, 1, '爷爷');
    expect(app.page().findAll('[data-test=family]')).toHaveLength(2);
    await toggle(app, 'family');
    expect(app.page().findAll('[data-test=family]')).toHaveLength(0);
    await toggle(app, 'family');
    expect(app.page().findAll('[data-test=family]')).toHaveLength(1);
    expect(app.page().find('[data-test=call-name]').text()).toContain('请选择');

    await toggle(app, 'contact');
    await upload(app, '请上传亲密接触者行程码');
    await temperatures(app).at(-1)!.setValue('36.9');
    // Off and on again. Unlike the family rows, the contact's picture and temperature have to
    // survive this.
    await toggle(app, 'contact');
    await toggle(app, 'contact');
    expect(slot(app, '请上传亲密接触者行程码').attributes('src')).toContain('/uploads/p1.jpg');
    expect((temperatures(app).at(-1)!.element as HTMLInputElement).value).toBe('36.9');
  });

  it('the close contact is sent only while switched on', async () => {
    const app = await openForm();
    for (const hint of ['请上传学生的行程码', '请上传学生的渝康码', '请上传您的行程码', '请上传您的渝康码'])
      await upload(app, hint);
    await temperatures(app)[0].setValue('36.5');
    await toggle(app, 'contact');
    // The contact is left half filled on purpose. If the form still checked it after it was
    // switched off, the save would stop at its health code and no request would be sent.
    await upload(app, '请上传亲密接触者行程码');
    await toggle(app, 'contact');
    host().reply('POST', '/sdcEpidemicReported/addPeople', refusal('今日已截止'));
    await save(app);
    // Two people, the student and the guardian. The refusal does not matter to the check, which
    // reads the body that was sent.
    expect((added()[0].data as { peoples: unknown[] }).peoples).toHaveLength(2);
  });

  it('leaving the call-name picker without a choice keeps the name', async () => {
    const app = await openForm();
    await toggle(app, 'family');
    await chooseCallName(app, 0, '奶奶');
    await chooseCallName(app, 0, null);
    // The picture slot carries the name as well, so the name must be kept in both places when the
    // picker returns nothing.
    expect(app.page().find('[data-test=call-name]').text()).toContain('奶奶');
    expect(app.page().find('img[alt="请上传奶奶行程码"]').exists()).toBe(true);
  });

  it('redraws a chosen picture before it is uploaded with the token', async () => {
    const app = await openForm();
    await upload(app, '请上传学生的行程码');
    // The outer array lists the calls and the inner one the arguments, so this also proves that
    // the chooser was opened once.
    expect(host().calledWith('chooseImage')).toEqual([
      [{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }],
    ]);
    expect(host().calledWith('reencodeImage')).toEqual([
      ['_doc/pick0.jpg', { maxSide: 1600, quality: 0.85 }],
    ]);
    const [sent] = sentTo(host(), UPLOAD);
    expect(sent).toMatchObject({ kind: 'upload', name: 'file', filePath: '_doc/pick0.jpg' });
    expect(sent.header.Authorization).toBe('test-token');
    expect(slot(app, '请上传学生的行程码').attributes('src')).toBe(
      window.location.origin + '/uploads/p1.jpg',
    );
  });

  // Three ways to end up without a picture: an error code inside the envelope, a success that
  // carries no address, and an HTTP error status. Where the server gives a reason it is shown; the
  // second case would otherwise read 上传成功, so the form uses its own message.
  it.each([
    ['a reply without an address', () => envelope(null, '只能上传图片文件', 400), '只能上传图片文件'],
    ['a success without an address', () => envelope('', '上传成功'), '图片上传失败，请重新上传'],
    ['a refused size', () => status(413, refusal('文件过大', 413)), '文件过大'],
  ])('%s leaves the slot as it was and says so', async (_case, reply, message) => {
    const app = await openForm();
    // Typed first so that the last check can show that a failed upload does not clear other
    // fields.
    await temperatures(app)[0].setValue('36.5');
    const empty = slot(app, '请上传学生的行程码').attributes('src');
    // Has to follow openForm, which registers a working upload reply of its own that would replace
    // this one.
    host().reply('POST', UPLOAD, reply);
    await upload(app, '请上传学生的行程码');
    expect(lastToast(host())).toMatchObject({ title: message, duration: 2000 });
    expect(host().loading).toBeNull();
    expect(slot(app, '请上传学生的行程码').attributes('src')).toBe(empty);
    expect((temperatures(app)[0].element as HTMLInputElement).value).toBe('36.5');
  });

  it('a cancelled choice changes nothing and says nothing; a lost connection says so', async () => {
    const app = await openForm();
    // Clicks without answerImages, which the host treats as a cancelled choice: no upload is sent
    // and no message appears.
    await app.page().find('img[alt="请上传学生的行程码"]').trigger('click');
    await flush();
    expect(host().toasts).toEqual([]);
    expect(sentTo(host(), UPLOAD)).toHaveLength(0);
    host().failNetwork('POST', UPLOAD);
    await upload(app, '请上传学生的行程码');
    expect(lastToast(host())?.title).toBe('图片上传失败，请重新上传');
  });

  it('a refused or failed report keeps everything for the next try', async () => {
    const app = await openForm();
    for (const hint of ['请上传学生的行程码', '请上传学生的渝康码', '请上传您的行程码', '请上传您的渝康码'])
      await upload(app, hint);
    await temperatures(app)[0].setValue('36.5');
    // The two failures are each used up by one save; the standing success registered further down
    // then answers the third.
    host().replyOnce('POST', '/sdcEpidemicReported/addPeople', refusal('今日已截止'));
    await save(app);
    expect(lastToast(host())).toMatchObject({ title: '今日已截止', duration: 2000 });
    host().replyOnce('POST', '/sdcEpidemicReported/addPeople', rejection('服务器错误'));
    await save(app);
    expect(lastToast(host())?.title).toBe('服务器错误');
    expect(host().loading).toBeNull();
    host().reply('POST', '/sdcEpidemicReported/addPeople', envelope(null, '上报成功'));
    await save(app);
    const bodies = added().map((r) => r.data);
    expect(bodies).toHaveLength(3);
    // The third body equals the first, so neither failure removed or changed an entry.
    expect(bodies[2]).toEqual(bodies[0]);
    await later(2000);
    // Three saves, one switch of tab: the failed ones must not start the timer that leaves the
    // form.
    expect(host().navigations.filter((n) => n.kind === 'switchTab')).toHaveLength(1);
  });

  it('a temperature longer than 10 characters cannot be typed', async () => {
    const app = await openForm();
    const input = temperatures(app)[0];
    expect(input.attributes('maxlength')).toBe('10');
    expect(input.attributes('inputmode')).toBe('decimal');
    // maxlength limits typing but not a value set by script, so the cut seen here is made by the
    // page. "36." and seven fives make the 10 characters.
    await input.setValue('36.5555555555');
    expect((input.element as HTMLInputElement).value).toBe('36.5555555');
  });

  it('a refused relation shows its message and keeps the administrator layout, unnamed', async () => {
    const app = await openForm(refusal('您不是该学生的家长'));
    expect(lastToast(host())).toMatchObject({ title: '您不是该学生的家长', duration: 2000 });
    expect(app.page().find('[data-test=mgr-box]').exists()).toBe(true);
    expect(app.page().find('[data-test=ship]').text()).toBe('');
    // The student's two pictures are supplied first because they are checked first; the guardian's
    // message is reached only after them.
    await upload(app, '请上传学生的行程码');
    await upload(app, '请上传学生的渝康码');
    await save(app);
    // Without a relation the name simply drops out of the message: 请上传行程码 where a father would
    // read 请上传爸爸行程码.
    expect(lastToast(host())?.title).toBe('请上传行程码');
  });
});

describe('the unfinished form across a reload', () => {
  /** The phone's storage as a reload finds it: the same entries, a fresh app. */
  const reload = () => host.restart({ storage: Object.fromEntries(host().storage) });
  const value = (input: { element: Element }) => (input.element as HTMLInputElement).value;

  // Leaves gaps on purpose. The pictures become p1 for the student's travel code, p2 for the
  // guardian's health code and p3 for 奶奶; her temperature stays empty, so a restored form must
  // bring back the blanks in their places too.
  async function fillSome(app: MountedApp): Promise<void> {
    await upload(app, '请上传学生的行程码');
    await upload(app, '请上传您的渝康码');
    await temperatures(app)[0].setValue('36.5');
    await toggle(app, 'family');
    await chooseCallName(app, 0, '奶奶');
    await upload(app, '请上传奶奶行程码');
    await toggle(app, 'contact');
    await temperatures(app).at(-1)!.setValue('36.9');
  }

  it('comes back after a reload for the same child and day, with the relation from the server', async () => {
    await fillSome(await openForm());
    // Kept on the phone only, under one key, by child and day.
    expect(Object.keys(host().storage.get('reportDraft') as object)).toEqual(['5/2024-03-15']);
    expect(sentTo(host(), '/sdcEpidemicReported/addPeople')).toHaveLength(0);

    reload();
    // The server now answers 妈妈 where the first opening had 爸爸. Seeing 妈妈 next to the old pictures
    // shows that the relation is taken from the reply and not from the draft.
    const app = await openForm(envelope({ isMgr: 'yes', ship: '妈妈' }));
    expect(slot(app, '请上传学生的行程码').attributes('src')).toContain('/uploads/p1.jpg');
    expect(slot(app, '请上传您的渝康码').attributes('src')).toContain('/uploads/p2.jpg');
    expect(app.page().find('[data-test=ship]').text()).toBe('妈妈');
    expect(app.page().find('[data-test=call-name]').text()).toContain('奶奶');
    expect(slot(app, '请上传奶奶行程码').attributes('src')).toContain('/uploads/p3.jpg');
    // Guardian, 奶奶 and close contact. Three fields also mean that both switches came back switched
    // on.
    expect(temperatures(app).map(value)).toEqual(['36.5', '', '36.9']);
  });

  // The storage still holds the draft of student 5 for 15 March; each row changes one half of the
  // key.
  it.each([
    ['another child', '/pages/report/report?studentId=4', new Date(2024, 2, 15, 9, 0, 0)],
    ['the next day', FORM, new Date(2024, 2, 16, 9, 0, 0)],
  ])('%s starts with an empty form', async (_case, form, at) => {
    await fillSome(await openForm());
    reload();
    const app = await openForm(undefined, form, at);
    expect(slot(app, '请上传学生的行程码').attributes('src')).not.toContain('/uploads/');
    // A single empty field: the family and contact parts are closed again, as in a new form.
    expect(temperatures(app).map(value)).toEqual(['']);
    expect(app.page().find('[data-test=family]').exists()).toBe(false);
  });

  it('a form left untouched keeps nothing; a refused filing keeps it; a filed one is gone', async () => {
    await openForm();
    // Opening alone must not write a draft; it takes an entry by the user.
    expect(host().storage.has('reportDraft')).toBe(false);

    const app = await openForm();
    for (const hint of ['请上传学生的行程码', '请上传学生的渝康码', '请上传您的行程码', '请上传您的渝康码'])
      await upload(app, hint);
    await temperatures(app)[0].setValue('36.5');
    host().replyOnce('POST', '/sdcEpidemicReported/addPeople', refusal('今日已截止'));
    await save(app);
    // The refusal leaves the draft in storage, so a reload at this point would not cost the parent
    // the entries.
    expect(host().storage.has('reportDraft')).toBe(true);
    host().reply('POST', '/sdcEpidemicReported/addPeople', envelope(null, '上报成功'));
    await save(app);
    // Checked without moving the clock: the draft goes with the success itself, not with the
    // switch of tab 2000 ms later.
    expect(host().storage.has('reportDraft')).toBe(false);

    reload();
    // Same child and same day as before, so an empty field can only mean that the draft was
    // removed.
    const again = await openForm();
    expect(temperatures(again).map(value)).toEqual(['']);
  });
});
