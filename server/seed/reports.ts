import type { ServerContext } from '../context';
import { dayText, startOfDay } from '../sim/time';
import { dangerOf, healthStatusOf } from '../routes/risk';
import { demoAddress, putDemoFiles } from './demoFiles';
import type { SeedContext } from './index';

/** Demo code pictures, written next to the uploads so the report details can show them. */
export const GO_CODE = demoAddress('go-code.svg');
export const HEALTH_CODE = demoAddress('health-code.svg');

const codePicture = (title: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="300" viewBox="0 0 240 300">` +
  `<rect width="240" height="300" rx="16" fill="#fff" stroke="${colour}" stroke-width="6"/>` +
  `<text x="120" y="50" font-size="24" text-anchor="middle" fill="#333">${title}</text>` +
  `<rect x="50" y="80" width="140" height="140" fill="${colour}"/>` +
  `<text x="120" y="260" font-size="20" text-anchor="middle" fill="${colour}">绿码 · 示例</text></svg>`;

/**
 * Every day from the first of the previous month up to yesterday is due, so the data board has a
 * whole month to show even early in a month; days 3 and 8 back were missed. Day 5 back 张小明's
 * father had a fever (medium risk); day 6 back 张小红's mother had a high fever and a close
 * contact (high risk).
 */
const MISSED = new Set([3, 8]);

/** How many days back the first of the month before `now`'s lies. */
export function daysSincePreviousMonth(now: number): number {
  const [year, month] = dayText(startOfDay(now)).split('-').map(Number);
  const first = month === 1 ? `${year - 1}-12-01` : `${year}-${String(month - 1).padStart(2, '0')}-01`;
  let back = 1;
  while (dayText(startOfDay(now, back)) > first) back++;
  return back;
}

/**
 * An absent healthCode counts as present; only an explicit false leaves the picture out.
 */
interface SeedPerson {
  shipName: string;
  healthyC: string;
  healthCode?: boolean;
  closeContact?: boolean;
}

export function seed(s: SeedContext): void {
  const { parents, students } = s.demo;
  const filers: { studentId: number; parentId: number; ship: string }[] = [
    { studentId: students.xiaoming, parentId: parents.zhangWei, ship: '爸爸' },
    { studentId: students.xiaohong, parentId: parents.liFang, ship: '妈妈' },
    { studentId: students.xiaoyu, parentId: parents.zhaoMin, ship: '妈妈' },
  ];
  const due = s.sql('INSERT OR IGNORE INTO report_due_day (student_id, day) VALUES (?, ?)');
  const report = s.sql(
    `INSERT INTO health_report (student_id, parent_id, day, ship, status, danger_level, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const person = s.sql(
    `INSERT INTO health_report_person (report_id, seq, close_contact, ship_name, go_qrcode, health_qrcode, healthy_c, health_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const peopleOf = (studentId: number, ship: string, back: number): SeedPerson[] => {
    const fever = back === 5 && studentId === students.xiaoming;
    const high = back === 6 && studentId === students.xiaohong;
    const people: SeedPerson[] = [
      { shipName: '学生', healthyC: '' },
      { shipName: ship, healthyC: fever ? '37.6' : high ? '38.6' : '36.5' },
    ];
    if (back % 4 === 0) people.push({ shipName: '奶奶', healthyC: '36.4', healthCode: back % 8 !== 0 });
    if (high) people.push({ shipName: '亲密接触者', healthyC: '36.6', closeContact: true });
    return people;
  };
  for (const f of filers) {
    // Today stays open: the day's notice leads to the form.
    for (let back = daysSincePreviousMonth(s.now); back >= 1; back--) {
      const dayStart = startOfDay(s.now, back);
      const day = dayText(dayStart);
      due.run(f.studentId, day);
      if (MISSED.has(back)) continue;
      const people = peopleOf(f.studentId, f.ship, back).map((p) => ({
        ...p,
        status: healthStatusOf(p.healthyC, p.closeContact === true),
      }));
      const danger = dangerOf(people.map((p) => p.status));
      const at = dayStart + (7 * 60 + 40 + (back % 5) * 7) * 60_000;
      const id = Number(
        report.run(
          f.studentId,
          f.parentId,
          day,
          f.ship,
          danger === 'normal' ? 'reported' : 'danger',
          danger,
          at,
        ).lastInsertRowid,
      );
      people.forEach((p, seq) =>
        person.run(
          id,
          seq,
          p.closeContact ? 1 : 0,
          p.shipName,
          GO_CODE,
          p.healthCode === false ? '' : HEALTH_CODE,
          p.healthyC,
          p.status,
        ),
      );
    }
  }
}

/** Puts the demo code pictures in place. */
export function onOpen(ctx: ServerContext): void {
  putDemoFiles(ctx, [
    [GO_CODE, codePicture('行程码', '#1c9f32')],
    [HEALTH_CODE, codePicture('渝康码', '#1c9f32')],
  ]);
}
