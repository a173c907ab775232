-- Work items: matters waiting for a decision, their decisions, roles of users, and messages.
--
-- Adding a matter from another area: call addMatter(db, { ... }) from lib/counts.ts (never INSERT
-- here by hand), e.g. when a project is published:
--   addMatter(db, { matterType: 'A', matterName: '…', reviewerType: 'MZ', sourceId: itemId,
--                   detail: { itemName, itemType, …, effect: '<p>html</p>' } });
-- `detail` is the record the matter detail shows, under the field names the client reads (see
-- MATTER_RECORD in lib/counts.ts for the record name of each kind); rich-text fields (`effect`,
-- `plan` of kind A, `news.content` of kinds 1 and 2) are stored as HTML and sent as Base64.
-- The matter waits for one user (reviewerId) or for every user of a login type (reviewerType);
-- whoever decides it first takes it off every to-do list. An area that must react to a decision
-- reads matter.audit_status by its source_id.

CREATE TABLE matter (
  matter_id            INTEGER PRIMARY KEY,
  matter_type          TEXT NOT NULL CHECK (matter_type IN ('A', 'B', 'C', '1', '2', '3')),
                                    -- A project, B activity, C fund application (organization matters);
                                    -- 1 news, 2 help recommendation, 3 complaint (civil-affairs matters)
  matter_name          TEXT NOT NULL, -- the first line of a list row
  reviewer_user_id     INTEGER REFERENCES sys_user (sys_user_id),
                                    -- the one user it waits for; NULL: any user of reviewer_login_type
  reviewer_login_type  TEXT CHECK (reviewer_login_type IN ('MZ', 'ZZ')),
                                    -- used only when reviewer_user_id is NULL
  audit_status         TEXT NOT NULL DEFAULT 'A' CHECK (audit_status IN ('A', 'B', 'C')),
                                    -- A waiting (a pushed complaint waits again, for its new reviewer),
                                    -- B passed or answered, C not passed
  can_push             TEXT NOT NULL DEFAULT 'B', -- complaints: 'A' when it may be pushed to another user
  source_id            INTEGER,     -- the applying area's own row (project, activity, news, complaint), if any
  detail               TEXT NOT NULL, -- JSON: the kind's record as the detail shows it (see above)
  created_at           TEXT NOT NULL, -- 'YYYY-MM-DD HH:MM:SS'; lists show the newest first
  CHECK (reviewer_user_id IS NOT NULL OR reviewer_login_type IS NOT NULL)
);
CREATE INDEX matter_waiting ON matter (audit_status, reviewer_user_id, reviewer_login_type);

-- Every decision on a matter, in order: approvals, rejections, answers and pushes. A user's done
-- list is the matters with a decision of theirs.
CREATE TABLE matter_audit (
  audit_id          INTEGER PRIMARY KEY,
  matter_id         INTEGER NOT NULL REFERENCES matter (matter_id),
  reviewer_user_id  INTEGER NOT NULL REFERENCES sys_user (sys_user_id), -- who decided
  audit_status      TEXT NOT NULL CHECK (audit_status IN ('A', 'B', 'C')), -- as the matter after it
  opinion           TEXT NOT NULL DEFAULT '', -- the opinion or the complaint's feedback
  pushed_to         INTEGER REFERENCES sys_user (sys_user_id), -- a push: the user it went to
  decided_at        TEXT NOT NULL  -- 'YYYY-MM-DD HH:MM:SS'
);
CREATE INDEX matter_audit_by_reviewer ON matter_audit (reviewer_user_id, matter_id);
CREATE INDEX matter_audit_by_matter ON matter_audit (matter_id, audit_id);

-- Roles group users as receivers of new messages and as recipients of pushed complaints.
CREATE TABLE role (
  role_id  INTEGER PRIMARY KEY,
  name     TEXT NOT NULL
);

CREATE TABLE user_role (
  sys_user_id  INTEGER NOT NULL REFERENCES sys_user (sys_user_id),
  role_id      INTEGER NOT NULL REFERENCES role (role_id),
  PRIMARY KEY (role_id, sys_user_id)
);

-- One row per message and receiver. A thread is its first message and the replies tied to it.
CREATE TABLE message (
  msg_id            INTEGER PRIMARY KEY,
  thread_id         INTEGER NOT NULL, -- msg_id of the thread's first message (its own id for that one)
  send_user_id      INTEGER NOT NULL REFERENCES sys_user (sys_user_id),
  receiver_user_id  INTEGER NOT NULL REFERENCES sys_user (sys_user_id),
  title             TEXT NOT NULL DEFAULT '', -- the subject; replies carry the thread's
  content           TEXT NOT NULL,
  send_time         TEXT NOT NULL, -- 'YYYY-MM-DD HH:MM:SS', so text order is time order
  is_read           INTEGER NOT NULL DEFAULT 0 -- 1 once the receiver has opened the thread
);
CREATE INDEX message_by_thread ON message (thread_id, send_time);
CREATE INDEX message_unread ON message (receiver_user_id, is_read);
