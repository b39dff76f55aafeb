-- Favourites and blind-date requests: one row per (member, target); a second request removes it.
CREATE TABLE member_favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, target_id)
);
CREATE INDEX member_favorites_target ON member_favorites(target_id);

CREATE TABLE member_miai (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, target_id)
);
CREATE INDEX member_miai_target ON member_miai(target_id);

CREATE INDEX members_square ON members(is_show, status);
