// The card's own settings: its phonebook and its class-time disable schedule.
export const schema = `
CREATE TABLE IF NOT EXISTS device_phone (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES device(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  first_no TEXT NOT NULL DEFAULT 'A',
  parent_no TEXT NOT NULL DEFAULT '',
  is_sos TEXT NOT NULL DEFAULT 'no',
  is_device_show TEXT NOT NULL DEFAULT 'yes',
  is_xusheng_show TEXT NOT NULL DEFAULT 'yes',
  avater TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_phone_device ON device_phone(device_id);

CREATE TABLE IF NOT EXISTS device_disable (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL UNIQUE REFERENCES device(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'no',
  is_can_parent TEXT NOT NULL DEFAULT 'yes',
  is_can_holidays TEXT NOT NULL DEFAULT 'yes',
  weeks TEXT NOT NULL DEFAULT '[]',
  morning_start TEXT NOT NULL DEFAULT '',
  morning_end TEXT NOT NULL DEFAULT '',
  afternoon_start TEXT NOT NULL DEFAULT '',
  afternoon_end TEXT NOT NULL DEFAULT '',
  night_start TEXT NOT NULL DEFAULT '',
  night_end TEXT NOT NULL DEFAULT ''
);
`;
