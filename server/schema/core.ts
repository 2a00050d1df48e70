// Accounts, sessions, students, cards and the guardianships between them.
// Times are milliseconds since the epoch; flags are the texts "yes"/"no" as they travel.
export const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS parent (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avater TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  unionid TEXT UNIQUE,
  openid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  active_at INTEGER
);

CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS token_parent ON token(parent_id);

-- The last proof of identity (password, or code to the own phone) made on a session.
CREATE TABLE IF NOT EXISTS identity_proof (
  token_hash TEXT PRIMARY KEY REFERENCES token(hash) ON DELETE CASCADE,
  proved_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sms_code (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);

-- Guessing limits: SMS codes sent and wrong codes tried per phone and day, and the run of
-- wrong passwords per phone (known or not, so the answers do not tell which numbers exist).
CREATE TABLE IF NOT EXISTS sms_day (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  sends INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, day)
);

CREATE TABLE IF NOT EXISTS login_failure (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL
);

-- The same limits per phone and client address (address '' holds the phone's total over all
-- addresses), and the live SMS code of each phone and address: a guesser at one address can
-- neither replace nor use up the codes and tries of the phone's owner at another.
CREATE TABLE IF NOT EXISTS guess_day (
  kind TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, phone, address, day)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sms_code_at (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS login_failure_at (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS device (
  id INTEGER PRIMARY KEY,
  imei TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL DEFAULT '',
  battery TEXT NOT NULL DEFAULT '100',
  status TEXT NOT NULL DEFAULT 'online',
  is_open TEXT NOT NULL DEFAULT 'yes',
  created_at INTEGER NOT NULL
);

-- The card's last battery reading: the level it read and when. Its time belongs to that level
-- only: a level written without a reading (a script, a test) has no known time.
CREATE TABLE IF NOT EXISTS battery_reading (
  device_id INTEGER PRIMARY KEY REFERENCES device(id) ON DELETE CASCADE,
  battery TEXT NOT NULL,
  read_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS student (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL UNIQUE REFERENCES device(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  school_name TEXT NOT NULL DEFAULT '',
  grade_name TEXT NOT NULL DEFAULT '',
  class_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  stu_no TEXT NOT NULL DEFAULT '',
  avater TEXT NOT NULL DEFAULT '',
  student_image TEXT NOT NULL DEFAULT '',
  id_status TEXT NOT NULL DEFAULT 'registered',
  is_open_go TEXT NOT NULL DEFAULT 'yes',
  risk_city TEXT NOT NULL DEFAULT '',
  code_key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS membership (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  ship TEXT NOT NULL DEFAULT '',
  is_mgr TEXT NOT NULL DEFAULT 'no' CHECK (is_mgr IN ('yes', 'no')),
  status TEXT NOT NULL DEFAULT 'push' CHECK (status IN ('pass', 'push')),
  created_at INTEGER NOT NULL,
  UNIQUE (parent_id, student_id)
);
CREATE INDEX IF NOT EXISTS membership_student ON membership(student_id);
CREATE INDEX IF NOT EXISTS membership_parent_order ON membership(parent_id, created_at, id);
CREATE UNIQUE INDEX IF NOT EXISTS membership_one_mgr ON membership(student_id) WHERE is_mgr = 'yes';

CREATE TABLE IF NOT EXISTS agreement (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  memo TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Files a parent uploaded, counted against the account's quota.
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_parent ON upload(parent_id);

CREATE TABLE IF NOT EXISTS cancel_request (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  memo TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
