// Where the cards have been, the students' frequent places with their fences, and the reports of
// wrong positions. Times are milliseconds since the epoch.
export const schema = `
CREATE TABLE IF NOT EXISTS location_fix (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL,
  recorded_at INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT NOT NULL,
  memo TEXT NOT NULL,
  temperature TEXT NOT NULL,
  UNIQUE (student_id, recorded_at)
);

CREATE TABLE IF NOT EXISTS frequent_place (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (student_id, name)
);

CREATE TABLE IF NOT EXISTS place_vertex (
  place_id INTEGER NOT NULL REFERENCES frequent_place(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  PRIMARY KEY (place_id, seq)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS position_correction (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES parent(id) ON DELETE SET NULL,
  ship TEXT NOT NULL,
  student_name TEXT NOT NULL,
  old_address TEXT NOT NULL,
  memo TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS position_correction_student ON position_correction(student_id, created_at);
`;
