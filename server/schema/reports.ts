// Daily epidemic-prevention reports: one report per student and day (a later filing replaces the
// earlier one), the people in it, and the days on which a report is due.
export const schema = `
CREATE TABLE IF NOT EXISTS health_report (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES parent(id) ON DELETE SET NULL,
  day TEXT NOT NULL,
  ship TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('reported', 'danger')),
  danger_level TEXT NOT NULL CHECK (danger_level IN ('normal', 'middle', 'height')),
  created_at INTEGER NOT NULL,
  UNIQUE (student_id, day)
);

CREATE TABLE IF NOT EXISTS health_report_person (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES health_report(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  close_contact INTEGER NOT NULL,
  ship_name TEXT NOT NULL,
  go_qrcode TEXT NOT NULL,
  health_qrcode TEXT NOT NULL,
  healthy_c TEXT NOT NULL,
  health_status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS health_report_person_report ON health_report_person(report_id, seq);

CREATE TABLE IF NOT EXISTS report_due_day (
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (student_id, day)
) WITHOUT ROWID;
`;
