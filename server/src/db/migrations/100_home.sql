-- The home page's banner carousel and notice ticker; `type` 1 is the member home page.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 1,
  src TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE INDEX banners_type ON banners(type, status, sort);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 1,
  notice_title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE INDEX notices_type ON notices(type, status, sort);

-- The directory pages by score, then by id, and counts members per agency.
CREATE INDEX agencies_listing ON agencies(status, synthesis_score DESC, id);
CREATE INDEX IF NOT EXISTS agency_tags_agency ON agency_tags(agency_id);
CREATE INDEX IF NOT EXISTS members_agency ON members(agencies_id);
