/*
 * Builds the base rows of the demo: parent accounts, one device with its student per entry of the
 * table below, the memberships between them, and the agreement texts. The ids that the inserts
 * return are gathered into a DemoWorld, which the caller passes on to the other areas' seeds, so
 * those link to rows by id and never search by name. Parents and students have to exist before the
 * memberships that point at them. One helper inserts device and student together, both for the
 * fixed cast and for additional free cards.
 */
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { hashPasswordSync } from '../password';
import { agreements } from './agreements';

/** Ids of the core demo world, handed to every area's seed. */
export interface DemoWorld {
  parents: { zhangWei: number; liFang: number; wangQiang: number; zhaoMin: number };
  /**
   * Student and device ids come from two separate tables, so one must not be used for the other
   * even where the numbers happen to agree.
   */
  students: { xiaoming: number; xiaohong: number; xiaoyu: number; xiaohua: number };
  devices: { xiaoming: number; xiaohong: number; xiaoyu: number; xiaohua: number };
}

export const DEMO_PHONE = '13800000001';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface StudentSeed {
  imei: string;
  cardPhone: string;
  battery: string;
  name: string;
  sex: string;
  birthday: string;
  grade: string;
  className: string;
  stuNo: string;
  address: string;
  /**
   * Stored in risk_city, separately from the address text.
   */
  city: string;
  /** Card state and switches where they differ from the defaults (online, track on, registered). */
  cardStatus?: 'offline';
  isOpenGo?: 'no';
  idStatus?: string;
}

/**
 * The Record type demands an entry for each key of DemoWorld's students, so a new student has to
 * be added in both places. seedCore inserts in the order written here.
 */
const students: Record<keyof DemoWorld['students'], StudentSeed> = {
  xiaoming: {
    imei: '860000000000011',
    cardPhone: '14700000011',
    battery: '86',
    name: '张小明',
    sex: '男',
    birthday: '2015-03-12',
    grade: '三年级',
    className: '三年级二班',
    stuNo: '20210311',
    address: '重庆市渝中区邹容路金鹰小区12号',
    city: '重庆市',
  },
  xiaohong: {
    imei: '860000000000012',
    cardPhone: '14700000012',
    battery: '100',
    name: '张小红',
    sex: '女',
    birthday: '2017-09-01',
    grade: '一年级',
    className: '一年级一班',
    stuNo: '20230105',
    address: '重庆市渝中区邹容路金鹰小区12号',
    city: '重庆市',
    // Her card ran flat (the inbox warns about it) and her track was never switched on.
    cardStatus: 'offline',
    isOpenGo: 'no',
  },
  xiaoyu: {
    imei: '860000000000022',
    cardPhone: '14700000022',
    battery: '54',
    name: '赵小雨',
    sex: '女',
    birthday: '2016-05-20',
    grade: '二年级',
    className: '二年级三班',
    stuNo: '20220318',
    address: '重庆市江北区观音桥步行街8号',
    city: '重庆市',
  },
  xiaohua: {
    imei: '860000000000099',
    cardPhone: '',
    battery: '72',
    name: '李小华',
    sex: '男',
    birthday: '2016-11-02',
    grade: '二年级',
    className: '二年级一班',
    stuNo: '20220122',
    address: '重庆市南岸区南坪正街3号',
    city: '重庆市',
    // A card nobody administers is not registered to a family: its identity code reads as void.
    idStatus: 'unregistered',
  },
};

/** A student with a card, and no guardian yet. */
function addStudentCard(
  ctx: ServerContext,
  s: StudentSeed,
  now: number,
): { device: number; student: number } {
  // The device goes in first because the student row stores its id. Ninety days back makes card
  // and student older than the parent accounts (60 days) and the memberships (at most 30).
  const device = Number(
    ctx
      .sql('INSERT INTO device (imei, phone, battery, status, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(s.imei, s.cardPhone, s.battery, s.cardStatus ?? 'online', now - 90 * DAY).lastInsertRowid,
  );
  // The column order here has to match the order of the run arguments, since the placeholders are
  // positional. The code_key is 12 random bytes, written as 24 hex characters, so it differs with
  // each seeding and has to be read from the database.
  const student = Number(
    ctx
      .sql(
        `INSERT INTO student (device_id, name, sex, birthday, school_name, grade_name, class_name, address, stu_no,
           risk_city, is_open_go, id_status, code_key, created_at)
         VALUES (?, ?, ?, ?, '重庆市渝中区人民小学', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        device,
        s.name,
        s.sex,
        s.birthday,
        s.grade,
        s.className,
        s.address,
        s.stuNo,
        s.city,
        s.isOpenGo ?? 'yes',
        s.idStatus ?? 'registered',
        randomBytes(12).toString('hex'),
        now - 90 * DAY,
      ).lastInsertRowid,
  );
  return { device, student };
}

/**
 * One more card like 李小华's, free for the taking (no administrator), under a new IMEI: for a
 * browser test that binds a card, so that it can run again on the same world.
 */
export function addFreeCard(ctx: ServerContext, now: number): string {
  // COALESCE turns the NULL that MAX gives on an empty table into 0, so numbering starts at 1.
  // With a highest id of 4, next is 5 and the IMEI becomes 861000000000005: 15 digits, and apart
  // from the fixed cast, whose IMEIs start with 860.
  const { next } = ctx.sql('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM device').get() as { next: number };
  const imei = `861${String(next).padStart(12, '0')}`;
  // Only the IMEI is replaced. The new student keeps the same name, so after this call a lookup by
  // that name can match more than one row.
  addStudentCard(ctx, { ...students.xiaohua, imei }, now);
  return imei;
}

export function seedCore(ctx: ServerContext, now: number): DemoWorld {
  const addParent = ctx.sql(
    'INSERT INTO parent (phone, name, nickname, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Hashes synchronously because seedCore runs inside a transaction callback that awaits nothing.
  // The accounts share the configured demo password, and the name doubles as the nickname.
  const parent = (phone: string, name: string) =>
    Number(
      addParent.run(phone, name, name, hashPasswordSync(ctx.config.demoPassword), now - 60 * DAY)
        .lastInsertRowid,
    );
  const parents = {
    zhangWei: parent(DEMO_PHONE, '张伟'),
    liFang: parent('13800000002', '李芳'),
    wangQiang: parent('13800000003', '王强'),
    zhaoMin: parent('13800000004', '赵敏'),
  };

  const devices = {} as DemoWorld['devices'];
  const ids = {} as DemoWorld['students'];
  for (const key of Object.keys(students) as (keyof DemoWorld['students'])[]) {
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ device: devices[key], student: ids[key] } = addStudentCard(ctx, students[key], now));
  }

  // No row is written for xiaohua, which is what keeps that card free to bind. The other three
  // students each get exactly one row with is_mgr 'yes'.
  const member = ctx.sql(
    'INSERT INTO membership (parent_id, student_id, ship, is_mgr, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  member.run(parents.zhangWei, ids.xiaoming, '爸爸', 'yes', 'pass', now - 30 * DAY);
  member.run(parents.liFang, ids.xiaohong, '妈妈', 'yes', 'pass', now - 29 * DAY);
  member.run(parents.zhangWei, ids.xiaohong, '爸爸', 'no', 'pass', now - 28 * DAY);
  member.run(parents.liFang, ids.xiaoming, '妈妈', 'no', 'pass', now - 27 * DAY);
  member.run(parents.zhaoMin, ids.xiaoyu, '妈妈', 'yes', 'pass', now - 20 * DAY);
  // The one membership whose status is not 'pass', and the newest, at two hours old.
  member.run(parents.wangQiang, ids.xiaoming, '舅舅', 'no', 'push', now - 2 * HOUR);

  const addText = ctx.sql('INSERT INTO agreement (type, name, memo, sort) VALUES (?, ?, ?, ?)');
  // The position in the agreements array becomes the sort value, starting at 0, so reordering that
  // array reorders the stored texts.
  agreements.forEach((a, i) => addText.run(a.type, a.name, a.memo, i));

  return { parents, students: ids, devices };
}
