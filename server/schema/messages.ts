// Notices to parents (one notice, one inbox record per recipient) and the parents' text messages to
// the cards. Times are milliseconds since the epoch.
export const schema = `
CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  user_name TEXT NOT NULL,
  memo TEXT NOT NULL,
  -- "teacher": plain information; anything else asks the recipients to confirm
  type TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  videos TEXT NOT NULL DEFAULT '',
  links TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  sender_parent_id INTEGER REFERENCES parent(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

-- tell_id is the notice, or 0 (a notice that needs no confirmation) or -1 (a text-only message):
-- the client opens records differently by those two values, so they cannot be foreign keys.
CREATE TABLE IF NOT EXISTS notice_record (
  id INTEGER PRIMARY KEY,
  tell_id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  student_id INTEGER REFERENCES student(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  tell_name TEXT NOT NULL,
  memo TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'push' CHECK (status IN ('push', 'read', 'confirm')),
  is_top TEXT NOT NULL DEFAULT 'no' CHECK (is_top IN ('top', 'no')),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notice_record_inbox ON notice_record(parent_id, is_top DESC, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS notice_record_tell ON notice_record(tell_id);
CREATE INDEX IF NOT EXISTS notice_record_student ON notice_record(student_id, tell_name, created_at);

CREATE TABLE IF NOT EXISTS card_message (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL,
  device_no TEXT NOT NULL,
  student_name TEXT NOT NULL,
  name TEXT NOT NULL,
  user_name TEXT NOT NULL,
  memo TEXT NOT NULL,
  images TEXT NOT NULL,
  videos TEXT NOT NULL,
  links TEXT NOT NULL,
  type TEXT NOT NULL,
  -- "init": not yet shown on the card; "read": shown; "top": pinned
  status TEXT NOT NULL DEFAULT 'init',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS card_message_outbox ON card_message(parent_id, created_at DESC, id DESC);
`;
