/*
 * Gives the four demo cards their phonebook contacts and one disable schedule each, through two
 * inserts that are prepared once and run per row. The device ids come from the demo world, so the
 * core rows have to be in place first.
 */
import type { SeedContext } from './index';

/** Phonebooks and disable schedules of the demo cards. */
export function seedCards(s: SeedContext): void {
  const contact = s.sql(
    `INSERT INTO device_phone (device_id, name, phone, first_no, parent_no, is_sos, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const { devices, now } = { devices: s.demo.devices, now: s.now };
  contact.run(devices.xiaoming, '爸爸', '13800000001', 'B', '', 'yes', now);
  contact.run(devices.xiaoming, '妈妈', '13800000002', 'M', '1', 'no', now);
  contact.run(devices.xiaoming, '爷爷', '13900000011', 'Y', '2', 'no', now);
  contact.run(devices.xiaoming, '老师', '13900000012', 'L', '', 'no', now);
  // The SOS contact follows the managing parent of the core seed: 爸爸 for 小明, 妈妈 for 小红.
  contact.run(devices.xiaohong, '妈妈', '13800000002', 'M', '', 'yes', now);
  contact.run(devices.xiaohong, '爸爸', '13800000001', 'B', '1', 'no', now);

  const schedule = s.sql(
    `INSERT INTO device_disable (device_id, name, status, is_can_parent, is_can_holidays, weeks,
       morning_start, morning_end, afternoon_start, afternoon_end, night_start, night_end)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  schedule.run(
    devices.xiaoming,
    '上课时间',
    'yes',
    'yes',
    'yes',
    '[1,2,3,4,5]',
    '8:00',
    '11:30',
    '14:00',
    '16:30',
    '',
    '',
  );
  // The remaining cards still get a schedule row, with status 'no', an empty week list and blank
  // times.
  for (const id of [devices.xiaohong, devices.xiaoyu, devices.xiaohua]) {
    schedule.run(id, '', 'no', 'yes', 'yes', '[]', '', '', '', '', '', '');
  }
}
