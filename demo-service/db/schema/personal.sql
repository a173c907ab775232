-- What the personal center shows and takes: profile details, function remarks and complaints.
CREATE TABLE user_profile (
  sys_user_id      INTEGER PRIMARY KEY REFERENCES sys_user (sys_user_id),
  sex              TEXT NOT NULL DEFAULT '',   -- "F", "M" or empty
  department_name  TEXT NOT NULL DEFAULT ''
);

CREATE TABLE function_remark (
  id           INTEGER PRIMARY KEY,
  sys_user_id  INTEGER REFERENCES sys_user (sys_user_id),   -- null when sent signed out
  remark       TEXT NOT NULL,
  created      TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE complaint (
  id              INTEGER PRIMARY KEY,
  type            TEXT NOT NULL CHECK (type IN ('A', 'B', 'C', 'D')),
  title           TEXT NOT NULL,
  info            TEXT NOT NULL,
  complaint_name  TEXT NOT NULL,
  phone           TEXT NOT NULL,
  area_id         INTEGER NOT NULL,
  created         TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE complaint_picture (
  complaint_id  INTEGER NOT NULL REFERENCES complaint (id),
  position      INTEGER NOT NULL,
  file_name     TEXT NOT NULL REFERENCES upload_file (name),
  PRIMARY KEY (complaint_id, position)
);
