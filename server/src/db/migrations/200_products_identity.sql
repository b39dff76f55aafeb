-- Verification products and the face checks that admit a member to them.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  gallery TEXT NOT NULL DEFAULT '',
  -- JSON list of the items the report covers
  select_table TEXT NOT NULL DEFAULT '[]',
  report_template TEXT NOT NULL DEFAULT '',
  -- hundredths of a verification coin
  amount INTEGER NOT NULL DEFAULT 0,
  -- JSON list of form fields
  form_data TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One passed face check. A report check (auth_type 102) is spent by the order it pays for.
CREATE TABLE face_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  auth_type INTEGER NOT NULL,
  step INTEGER NOT NULL DEFAULT 1,
  -- SHA-256 of the picture; the face itself is not kept
  face_hash TEXT NOT NULL,
  provider TEXT NOT NULL DEFAULT '',
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX face_checks_member ON face_checks(member_id, auth_type);
