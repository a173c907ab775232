-- Sign-ins: the `sysUserId` a login hands out is one of these tokens, never the user's row id.
CREATE TABLE user_session (
  token        TEXT PRIMARY KEY,   -- random, URL-safe Base64
  sys_user_id  INTEGER NOT NULL REFERENCES sys_user (sys_user_id) ON DELETE CASCADE,
  created      TEXT NOT NULL DEFAULT (datetime('now')),
  last_seen    INTEGER NOT NULL    -- last use, in ms since the epoch (written at most once a minute)
);
CREATE INDEX user_session_by_user ON user_session (sys_user_id);
