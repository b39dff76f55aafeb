-- Report orders. The product is copied onto the order when it is placed, so an order reads
-- the same after the catalogue changes. The subject (name, identity number) is kept
-- enciphered; `query_json` holds only what the lists may show and search.
CREATE TABLE report_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_json TEXT NOT NULL,
  amount INTEGER NOT NULL DEFAULT 0,
  play_type INTEGER NOT NULL DEFAULT 0,
  play_order_type INTEGER NOT NULL DEFAULT 0,
  pay_status INTEGER NOT NULL DEFAULT 0,
  report_status INTEGER NOT NULL DEFAULT 0,
  is_group INTEGER NOT NULL DEFAULT 0,
  schedule REAL NOT NULL DEFAULT 1,
  auth_id TEXT NOT NULL DEFAULT '',
  subject_enc TEXT NOT NULL DEFAULT '',
  query_json TEXT NOT NULL DEFAULT '{}',
  query_data TEXT NOT NULL DEFAULT '[]',
  content TEXT,
  extra TEXT,
  total_score REAL,
  qr_code TEXT NOT NULL DEFAULT '',
  report_show INTEGER NOT NULL DEFAULT 0,
  report_effect_img TEXT NOT NULL DEFAULT '',
  error_info TEXT NOT NULL DEFAULT '',
  -- Set when the member deleted the order: it leaves the lists but still answers as status 5.
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX report_orders_member ON report_orders(member_id, hidden, id DESC);
CREATE INDEX report_orders_status ON report_orders(report_status);
