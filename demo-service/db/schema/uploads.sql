-- Pictures the app uploaded (profile photos, covers, complaint and editor pictures), under names of the service's own.
CREATE TABLE upload_file (
  name      TEXT PRIMARY KEY,   -- "up-<32 hex>.<ext>"
  type      TEXT NOT NULL,      -- the content type found from the bytes
  bytes     BLOB NOT NULL,
  created   TEXT NOT NULL DEFAULT (datetime('now'))
);
