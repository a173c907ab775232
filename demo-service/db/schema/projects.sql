-- Charity projects ("items") and charity activities, with their dynamics, a project's monthly
-- income and expenditure, and the enrolments in an activity. Publishing inserts new projects and
-- activities: every column a publishing form fills is nullable or has a default.

CREATE TABLE item (
  item_id           INTEGER PRIMARY KEY,          -- the project's id (`itemId`)
  item_name         TEXT NOT NULL,                -- `itemName`
  item_title        TEXT,                         -- `itemTitle`
  item_type         TEXT,                         -- `itemType`, the project type code
  item_status       TEXT NOT NULL DEFAULT '审核中', -- status word shown after "项目" ("进行中", "已结束", ...)
  goal              TEXT,                         -- `goal`, the short introduction (plain text)
  plan              TEXT,                         -- `plan`, the purpose: Base64 of the UTF-8 bytes of HTML text
  effect            TEXT,                         -- `effect`, the content: Base64 of the UTF-8 bytes of HTML text; '' = none
  picture           TEXT,                         -- cover picture: a file name under files/ (drawn or uploaded), or NULL
  qrcode            TEXT,                         -- QR picture file name; NULL = the service draws "qr-item-<id>.svg"
  start_time        TEXT,                         -- 'YYYY-MM-DD'
  end_time          TEXT,                         -- 'YYYY-MM-DD'
  item_area         TEXT,                         -- the area's name as shown (`itemArea` in the detail reply)
  area_id           INTEGER,                      -- the region id the publishing form sends as `itemArea`
  detail_area       TEXT,                         -- `detailArea`
  item_url          TEXT,                         -- `itemUrl`, the project web site
  wei_bo            TEXT,                         -- `weiBo`, the project microblog
  partner           TEXT,                         -- `partner`
  cooperation_list  TEXT,                         -- partner organization ids, "12,15"
  beneficiary_list  TEXT,                         -- service object ids, "3,4"
  service_list      TEXT,                         -- service area ids, "1,2"
  item_develop_way  TEXT,                         -- the way code
  descr             TEXT,                         -- remarks
  org_derector_id   INTEGER,                      -- the director's staff id
  publisher_id      INTEGER REFERENCES sys_user (sys_user_id),  -- who published it (NULL for demo rows)
  created           TEXT NOT NULL DEFAULT (datetime('now'))
);
-- The project list shows the newest id first.

-- News items and activities published for a project, newest first by `publish_date`.
CREATE TABLE item_dynamic (
  dynamic_id    INTEGER PRIMARY KEY,
  item_id       INTEGER NOT NULL REFERENCES item (item_id),
  type          TEXT NOT NULL DEFAULT 'B',        -- 'A' a news item (content.id), 'B' an activity (activity.act_id)
  ref_id        INTEGER NOT NULL,                 -- the news or activity id (`id` in the reply)
  publish_date  TEXT,                             -- 'YYYY-MM-DD HH:MM'
  title         TEXT,
  summary       TEXT,
  picture       TEXT                              -- a file name under files/, or NULL (sent as '')
);
CREATE INDEX item_dynamic_by_item ON item_dynamic (item_id, publish_date DESC, dynamic_id DESC);

-- A project's figures for one month: type 1 income (categories A–G), type 2 expenditure (A–D).
-- Amounts are texts, handed out exactly as stored.
CREATE TABLE item_count (
  item_id    INTEGER NOT NULL REFERENCES item (item_id),
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  year       INTEGER NOT NULL,
  month      INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  all_count  TEXT NOT NULL,
  a TEXT, b TEXT, c TEXT, d TEXT, e TEXT, f TEXT, g TEXT,   -- e–g: income only
  PRIMARY KEY (item_id, type, year, month)
);

CREATE TABLE activity (
  act_id              INTEGER PRIMARY KEY,        -- `activityId`
  act_name            TEXT NOT NULL,              -- `actName`
  act_title           TEXT,                       -- `actTitle`
  act_type            TEXT,                       -- 'A' 志愿者, 'B' 捐款类, 'C' 捐物类, 'D' 其他
  picture             TEXT,                       -- cover picture file name under files/, or NULL
  qrcode              TEXT,                       -- QR picture file name; NULL = the service draws "qr-activity-<id>.svg"
  start_time          TEXT,                       -- 'YYYY-MM-DD'
  end_time            TEXT,                       -- 'YYYY-MM-DD'
  enroll_end_date     TEXT,                       -- 'YYYY-MM-DD' or 'YYYY-MM-DD HH:MM:SS'; NULL = no deadline
  max_enrollment      INTEGER,                    -- NULL = no limit
  min_enrollment      INTEGER,
  enrollment          INTEGER NOT NULL DEFAULT 0, -- people enrolled so far (sum of activity_participant.enrollment)
  enroll_method       TEXT,                       -- `enrollMethod`
  act_area            INTEGER,                    -- region id the publishing form sends as `actArea`
  act_detail_area     TEXT,                       -- `actDetailArea`, the place as shown
  act_derector_id     INTEGER,                    -- the person in charge (staff id)
  act_derector_phone  TEXT,                       -- contact shown on the detail
  act_detail          TEXT,                       -- `actDetail`: Base64 of the UTF-8 bytes of HTML text
  is_need_audit       TEXT NOT NULL DEFAULT 'A',  -- 'A' enrolments are audited, 'B' not
  item_id             INTEGER REFERENCES item (item_id),  -- the project it belongs to, if any
  publisher_id        INTEGER REFERENCES sys_user (sys_user_id),
  created             TEXT NOT NULL DEFAULT (datetime('now'))
);

-- News blocks about an activity, in the order shown.
CREATE TABLE activity_dynamic (
  dynamic_id    INTEGER PRIMARY KEY,
  act_id        INTEGER NOT NULL REFERENCES activity (act_id),
  publish_date  TEXT,
  title         TEXT,
  summary       TEXT,
  picture       TEXT
);
CREATE INDEX activity_dynamic_by_act ON activity_dynamic (act_id, publish_date DESC, dynamic_id DESC);

CREATE TABLE activity_participant (
  participant_id    INTEGER PRIMARY KEY,
  act_id            INTEGER NOT NULL REFERENCES activity (act_id),
  sys_user_id       INTEGER REFERENCES sys_user (sys_user_id),  -- NULL when nobody was signed in
  participant_name  TEXT NOT NULL,
  phone             TEXT NOT NULL,
  enrollment        INTEGER NOT NULL CHECK (enrollment > 0),   -- people in this enrolment
  participant_time  TEXT NOT NULL,                             -- 'YYYY-MM-DD'
  created           TEXT NOT NULL DEFAULT (datetime('now'))
);
