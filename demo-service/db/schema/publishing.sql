-- What publishing needs beside the project and activity tables: the service areas and service
-- objects a project can serve, and every news item staff sent (published at once, or waiting as a
-- recommendation for civil-affairs staff).

CREATE TABLE service_area (
  service_area_id  INTEGER PRIMARY KEY,
  service_name     TEXT NOT NULL
);

CREATE TABLE beneficiary (
  beneficiary_id    INTEGER PRIMARY KEY,
  beneficiary_name  TEXT NOT NULL
);

CREATE TABLE news_release (
  release_id     INTEGER PRIMARY KEY,
  sys_user_id    INTEGER NOT NULL REFERENCES sys_user (sys_user_id),
  title          TEXT NOT NULL,
  keyword        TEXT NOT NULL,
  summary        TEXT NOT NULL,
  body           TEXT NOT NULL,        -- HTML as the editor gave it; shown only sanitized
  release_type   TEXT NOT NULL CHECK (release_type IN ('A', 'B')),  -- A published at once, B recommended
  relation_type  TEXT NOT NULL CHECK (relation_type IN ('A', 'B', 'C', 'D')),
  relation_id    INTEGER NOT NULL DEFAULT 0,  -- the project (C) or activity (D) it belongs to
  content_id     INTEGER REFERENCES content (id),  -- the news item, once published
  matter_id      INTEGER,              -- the recommendation waiting for a decision, if any
  created        TEXT NOT NULL DEFAULT (datetime('now'))
);
