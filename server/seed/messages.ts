/*
 * Fills the demo inboxes and the card messages. Notices go through addNotice with a list of
 * recipients, so each pair of parent and student can stand in its own state; card messages are
 * written by a single statement that copies names and device number from existing rows. All times
 * are counted back from the seeding moment. At each open the day's reporting notice is ensured
 * again and the poster is put on disk, and a separate helper adds notices in bulk for a benchmark.
 */
import type { ServerContext } from '../context';
import { addNotice, ensureDailyReportNotice, REPORT_NOTICE } from '../sim/notices';
import { DAY_MS } from '../sim/time';
import { demoAddress, putDemoFiles } from './demoFiles';
import type { SeedContext } from './index';

/** The study-trip poster attached to the class notice. */
const POSTER = demoAddress('trip-poster.svg');
/**
 * The seed stores only the poster's address; this text reaches the disk in onOpen. putDemoFiles
 * keeps a file that already exists, so an edit here does not change a poster written earlier.
 */
const posterPicture =
  `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">` +
  `<rect width="360" height="240" rx="12" fill="#fdf3e3"/>` +
  `<text x="180" y="100" font-size="30" text-anchor="middle" fill="#f3ae47">秋季研学活动</text>` +
  `<text x="180" y="150" font-size="18" text-anchor="middle" fill="#666">重庆自然博物馆 · 本周五上午</text></svg>`;

const HOUR = 3600_000;

export function seed(s: SeedContext): void {
  const { parents, students } = s.demo;
  const { now } = s;

  // A class notice that asks for confirmation: pinned, partly confirmed.
  addNotice(
    s,
    {
      name: '关于开展秋季研学活动的通知',
      userName: '王老师',
      memo: '各位家长：本周五上午学校组织学生前往重庆自然博物馆研学，请为孩子准备好水和午餐，并于周四前确认收到本通知。',
      type: 'school',
      images: [POSTER],
      links: ['https://www.cmnh.org.cn/'],
      pinned: true,
      createdAt: now - 26 * HOUR,
    },
    [
      { parentId: parents.zhangWei, studentId: students.xiaoming, status: 'read' },
      { parentId: parents.liFang, studentId: students.xiaoming, status: 'push' },
      { parentId: parents.zhangWei, studentId: students.xiaohong, status: 'push' },
      { parentId: parents.liFang, studentId: students.xiaohong, status: 'confirm' },
      { parentId: parents.zhaoMin, studentId: students.xiaoyu, status: 'confirm' },
    ],
  );
  // Plain information from the teacher, unread.
  addNotice(
    s,
    {
      name: '期中考试安排',
      userName: '李老师',
      memo: '下周二、周三进行期中考试，考试当天请按时到校，带齐文具。',
      type: 'teacher',
      createdAt: now - 5 * HOUR,
    },
    [
      { parentId: parents.zhangWei, studentId: students.xiaoming },
      { parentId: parents.liFang, studentId: students.xiaoming },
    ],
  );
  // A platform notice without confirmation, and a text-only card alert.
  addNotice(
    s,
    {
      name: '账号安全提醒',
      userName: '系统通知',
      memo: '您的账号已在新设备登录，如非本人操作请及时修改密码。',
      type: 'teacher',
      createdAt: now - 3 * DAY_MS,
    },
    [{ parentId: parents.zhangWei, studentId: null, status: 'read' }],
    { tellId: 0 },
  );
  // Tied to a student, unlike the account notice before it, whose studentId is null. No status is
  // passed, so addNotice settles the state of the recipient.
  addNotice(
    s,
    {
      name: '学生证电量提醒',
      userName: '学生证',
      memo: '张小红的学生证电量低于20%，请提醒孩子及时充电。',
      type: 'teacher',
      createdAt: now - 40 * 60_000,
    },
    [{ parentId: parents.zhangWei, studentId: students.xiaohong }],
    { tellId: -1, tellName: '设备提醒' },
  );
  // Yesterday's reporting notice, already read (it can no longer be used to report).
  addNotice(
    s,
    {
      name: '张小明昨日防疫报备',
      userName: '班主任',
      memo: '请家长完成每日防疫报备。',
      type: 'teacher',
      createdAt: now - DAY_MS,
    },
    [{ parentId: parents.zhangWei, studentId: students.xiaoming, status: 'read' }],
    { tellName: REPORT_NOTICE },
  );
  // Today's reporting notices, unread, for every guarded student.
  ensureDailyReportNotice(s, now);

  // Selects the names and the device number from the student, device and parent rows, so they
  // match the core seed. The joins are inner joins: an unknown parent or student, or a student
  // without a card, inserts no row and raises no error.
  const message = s.sql(
    `INSERT INTO card_message (parent_id, student_id, device_id, device_no, student_name, name, user_name, memo,
       images, videos, links, type, status, created_at)
     SELECT ?, s.id, s.device_id, d.imei, s.name, '', p.name, ?, '[]', '[]', '[]', 'teacher', ?, ?
     FROM student s JOIN device d ON d.id = s.device_id JOIN parent p ON p.id = ? WHERE s.id = ?`,
  );
  // Hides the order of the placeholders. The sender's id is bound twice, first as the stored
  // parent_id and fifth to find the parent row; the student id comes last. Every message sent this
  // way is from 张伟.
  const send = (studentId: number, memo: string, status: string, at: number) =>
    message.run(parents.zhangWei, memo, status, at, parents.zhangWei, studentId);
  // The three messages carry three states, 'top', 'read' and 'init', and are two days, one day and
  // twenty minutes old.
  send(students.xiaoming, '放学后在校门口等爸爸，不要乱跑。', 'top', now - 2 * DAY_MS);
  send(
    students.xiaohong,
    '今天下午妈妈来接你，记得带上美术作业和水杯，外面降温了多穿一件外套。',
    'read',
    now - DAY_MS,
  );
  send(students.xiaoming, '到培训班了给爸爸打个电话。', 'init', now - 20 * 60_000);
}

/** A server left running over midnight, or started on a later day, still has today's notice. */
export function onOpen(ctx: ServerContext): void {
  ensureDailyReportNotice(ctx, ctx.clock.now());
  // Done at open and not while seeding, so a deleted poster returns the next time an already
  // seeded database is opened.
  putDemoFiles(ctx, [[POSTER, posterPicture]]);
}

/** Fills a parent's inbox up to `n` records (for the benchmark of the message list). */
export function addBenchNotices(ctx: ServerContext, parentId: number, n: number): void {
  // Read once, so all records are spaced from the same moment. The n records are added to whatever
  // the inbox already holds; with n = 0 nothing is written.
  const now = ctx.clock.now();
  // One transaction for the whole batch spares a commit per notice and keeps a failed run from
  // leaving part of the records.
  ctx.tx(() => {
    for (let i = 0; i < n; i++) {
      // Record 1 is the newest, and each further one is a minute older. Every third is 'push' and
      // the others are 'read': with n = 10, records 1, 4, 7 and 10 are 'push'.
      addNotice(
        ctx,
        {
          name: `班级通知${i + 1}`,
          userName: '王老师',
          memo: '请家长留意孩子的作业完成情况。',
          type: 'teacher',
          createdAt: now - i * 60_000,
        },
        [{ parentId, studentId: null, status: i % 3 ? 'read' : 'push' }],
      );
    }
  });
}
