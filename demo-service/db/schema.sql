-- Demo data of the charity-information service. Applied to a new database only; seed.ts fills it.

CREATE TABLE sys_user (
  sys_user_id    INTEGER PRIMARY KEY,
  login_name     TEXT NOT NULL UNIQUE,
  login_type     TEXT NOT NULL CHECK (login_type IN ('MZ', 'ZZ')),
  name           TEXT NOT NULL,
  password_hash  TEXT NOT NULL,
  head_portrait  TEXT,              -- a file name under files/
  phone          TEXT,
  unit_name      TEXT,              -- the office (MZ) or organization (ZZ) the user works for
  party_id       INTEGER REFERENCES org (party_id)  -- ZZ users: their organization
);

-- News, notices and statutes share one id space, so one detail operation serves all three.
CREATE TABLE content (
  id            INTEGER PRIMARY KEY,
  kind          TEXT NOT NULL CHECK (kind IN ('news', 'notice', 'statute')),
  title         TEXT,
  summary       TEXT,
  picture       TEXT,               -- a file name under files/, or NULL
  publish_date  TEXT,               -- 'YYYY-MM-DD'
  from_source   TEXT,
  body          TEXT NOT NULL       -- HTML; pictures as {{files}}/name.svg
);
CREATE INDEX content_by_kind_date ON content (kind, publish_date DESC, id DESC);

CREATE TABLE carousel (
  position  INTEGER PRIMARY KEY,
  picture   TEXT NOT NULL
);

CREATE TABLE org (
  party_id             INTEGER PRIMARY KEY,
  chinese_name         TEXT NOT NULL,
  english_name         TEXT,
  org_type             TEXT,
  register_num         TEXT,
  register_area        TEXT,
  coo_unit             TEXT,
  org_code             TEXT,
  taxpayer_num         TEXT,
  trcn                 TEXT,
  self_discount        TEXT,
  donor_discount       TEXT,
  legal_representative TEXT,
  founding_time        TEXT,
  registered_money     TEXT,
  url                  TEXT,
  purpose              TEXT,
  business_scope       TEXT,
  brief_introduction   TEXT,
  picture              TEXT,
  transparency_score   REAL NOT NULL,
  activity_score       REAL NOT NULL,
  discloses_pay        INTEGER NOT NULL DEFAULT 1  -- 0: publishes no expenditure figures at all
);

CREATE TABLE org_leader (
  party_id       INTEGER NOT NULL REFERENCES org (party_id),
  seq            INTEGER NOT NULL,
  name           TEXT NOT NULL,
  position_name  TEXT,
  social_duty    TEXT,
  PRIMARY KEY (party_id, seq)
);

CREATE TABLE org_director (
  party_id     INTEGER NOT NULL REFERENCES org (party_id),
  seq          INTEGER NOT NULL,
  name         TEXT NOT NULL,
  social_duty  TEXT,
  PRIMARY KEY (party_id, seq)
);

CREATE TABLE org_department (
  party_id          INTEGER NOT NULL REFERENCES org (party_id),
  seq               INTEGER NOT NULL,
  department_name   TEXT NOT NULL,
  name              TEXT,
  department_phone  TEXT,
  PRIMARY KEY (party_id, seq)
);

-- Monthly disclosed figures, one row per organization, kind and year; counts is '[m1,...,m12]'.
CREATE TABLE org_count (
  party_id  INTEGER NOT NULL REFERENCES org (party_id),
  kind      TEXT NOT NULL CHECK (kind IN ('donation', 'pay')),
  year      INTEGER NOT NULL,
  counts    TEXT NOT NULL,
  PRIMARY KEY (party_id, kind, year)
);
