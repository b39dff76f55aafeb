-- Members, sessions, one-time codes, the dev outbox and uploads.
CREATE TABLE agencies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  bg_image TEXT NOT NULL DEFAULT '',
  synthesis_score REAL NOT NULL DEFAULT 5,
  invite_code TEXT UNIQUE,
  introduction TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  wechat_num TEXT NOT NULL DEFAULT '',
  wechat_img TEXT NOT NULL DEFAULT '',
  detail_desc TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);

CREATE TABLE agency_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agency_id INTEGER NOT NULL REFERENCES agencies(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  font_color TEXT NOT NULL DEFAULT '#ffffff',
  bg_color TEXT NOT NULL DEFAULT '#e8425a'
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_tel TEXT NOT NULL UNIQUE,
  pwd_hash TEXT NOT NULL,
  member_username TEXT NOT NULL DEFAULT '',
  member_avatar TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  member_sex INTEGER NOT NULL DEFAULT 0,
  age INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  member_job TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  income TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  ideal TEXT NOT NULL DEFAULT '',
  hobby TEXT NOT NULL DEFAULT '',
  marriage TEXT NOT NULL DEFAULT '',
  define TEXT NOT NULL DEFAULT '',
  member_atlas TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 0,
  auth_status INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  complete_status INTEGER NOT NULL DEFAULT 0,
  is_agencies INTEGER NOT NULL DEFAULT 0,
  agencies_id INTEGER,
  ag_id INTEGER REFERENCES agencies(id),
  member_level_id INTEGER NOT NULL DEFAULT 0,
  vip_end_time INTEGER NOT NULL DEFAULT 0,
  total_balance INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);

-- A member's verification badges ("照片已核验" and the like).
CREATE TABLE member_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  time TEXT NOT NULL DEFAULT '',
  font_color TEXT NOT NULL DEFAULT '#ffffff',
  bg_color TEXT NOT NULL DEFAULT '#e8425a'
);
CREATE INDEX member_tags_member ON member_tags(member_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

-- SMS codes and picture captchas: stored hashed, single-use, expiring.
CREATE TABLE codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ticket TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX codes_target ON codes(kind, target);

-- SMS and mail that the development providers "send".
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  attachment TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
