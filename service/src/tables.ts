// The database's tables, indexes and triggers as of schema version 1; each later change is a migration
// of its own in migrations.ts.
// Balances, points, stock and counters carry CHECK constraints, so a bug that would drive one below
// zero fails its transaction instead of storing a wrong figure. Times are epoch milliseconds.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  email TEXT UNIQUE,
  user_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  pay_failures INTEGER NOT NULL DEFAULT 0 CHECK (pay_failures >= 0),
  pay_locked_until INTEGER,
  invitation_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  device_id TEXT NOT NULL DEFAULT '',
  is_certified INTEGER NOT NULL DEFAULT 0 CHECK (is_certified IN (0, 1)),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  vitality INTEGER NOT NULL DEFAULT 0 CHECK (vitality >= 0),
  last_sign_day TEXT,
  last_share_day TEXT,
  scene_ids TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  CHECK (mobile IS NOT NULL OR email IS NOT NULL)
) STRICT;

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  target TEXT NOT NULL,
  channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
  purpose TEXT NOT NULL CHECK (purpose IN ('REGISTER', 'FORGET_PASSWORD', 'EDIT_BIND_MOBILE', 'EDIT_BIND_EMAIL', 'EDIT_JY_PASSWORD')),
  code TEXT NOT NULL CHECK (length(code) = 6),
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  checked_at INTEGER,
  used_at INTEGER,
  failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0)
) STRICT;
CREATE INDEX IF NOT EXISTS codes_target ON codes(target, purpose);

CREATE TABLE IF NOT EXISTS follows (
  follower_id INTEGER NOT NULL REFERENCES users(id),
  followee_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
) STRICT;
CREATE INDEX IF NOT EXISTS follows_followee ON follows(followee_id);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  is_popular INTEGER NOT NULL DEFAULT 0 CHECK (is_popular IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

-- A row is either a first issue (kind 1) or a collector's resale listing (kind 2) of one owned item.
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1, 2)),
  base_goods_id INTEGER REFERENCES goods(id),
  asset_id INTEGER,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  main_pic TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  details_pic TEXT NOT NULL DEFAULT '[]',
  model_file TEXT NOT NULL DEFAULT '',
  material_file TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  rarity INTEGER NOT NULL DEFAULT 1 CHECK (rarity BETWEEN 1 AND 5),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  convert_point INTEGER CHECK (convert_point IS NULL OR convert_point > 0),
  in_market INTEGER NOT NULL DEFAULT 1 CHECK (in_market IN (0, 1)),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  sale_time INTEGER NOT NULL,
  close_sale_time INTEGER,
  seller_id INTEGER REFERENCES users(id),
  is_popular INTEGER NOT NULL DEFAULT 0 CHECK (is_popular IN (0, 1)),
  has_physical INTEGER NOT NULL DEFAULT 0 CHECK (has_physical IN (0, 1)),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (kind = 1 OR (base_goods_id IS NOT NULL AND asset_id IS NOT NULL AND seller_id IS NOT NULL))
) STRICT;
CREATE INDEX IF NOT EXISTS goods_category ON goods(category_id);

CREATE TABLE IF NOT EXISTS boxes (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  main_pic TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  details_pic TEXT NOT NULL DEFAULT '[]',
  rarity INTEGER NOT NULL DEFAULT 1 CHECK (rarity BETWEEN 1 AND 5),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  convert_point INTEGER CHECK (convert_point IS NULL OR convert_point > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  sale_time INTEGER NOT NULL,
  close_sale_time INTEGER,
  is_popular INTEGER NOT NULL DEFAULT 0 CHECK (is_popular IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

-- Odds in parts per million, so that they add up exactly.
CREATE TABLE IF NOT EXISTS box_contents (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  odds_ppm INTEGER NOT NULL CHECK (odds_ppm > 0 AND odds_ppm <= 1000000),
  rarity_halves INTEGER NOT NULL CHECK (rarity_halves BETWEEN 0 AND 10)
) STRICT;
CREATE INDEX IF NOT EXISTS box_contents_box ON box_contents(box_id);

-- status: 0 held, 1 listed for resale, 2 extraction under way, 3 extracted.
CREATE TABLE IF NOT EXISTS assets (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  token_id TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  resale_goods_id INTEGER REFERENCES goods(id),
  resale_at INTEGER,
  extract_address TEXT,
  source TEXT NOT NULL,
  acquired_at INTEGER NOT NULL,
  CHECK (status <> 1 OR resale_goods_id IS NOT NULL)
) STRICT;
CREATE INDEX IF NOT EXISTS assets_owner ON assets(owner_id, status);

CREATE TABLE IF NOT EXISTS owned_boxes (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  is_open INTEGER NOT NULL DEFAULT 0 CHECK (is_open IN (0, 1)),
  result_asset_id INTEGER REFERENCES assets(id),
  opened_at INTEGER,
  source TEXT NOT NULL,
  acquired_at INTEGER NOT NULL,
  CHECK (is_open = 0 OR result_asset_id IS NOT NULL)
) STRICT;
CREATE INDEX IF NOT EXISTS owned_boxes_owner ON owned_boxes(owner_id);

-- status: 0 waiting for payment, 1 paid, 2 cancelled.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'box')),
  item_id INTEGER NOT NULL,
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 3, 4)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  coupon_id INTEGER,
  give_user_id INTEGER REFERENCES users(id),
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  asset_id INTEGER,
  owned_box_id INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS orders_pending ON orders(status, expires_at);

-- One row per purchase attempt that carried a key: a repeat of the attempt (its reply was lost)
-- is answered from the order it made instead of buying again.
CREATE TABLE IF NOT EXISTS purchase_attempts (
  user_id INTEGER NOT NULL REFERENCES users(id),
  attempt_key TEXT NOT NULL,
  request TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, attempt_key)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS purchase_attempts_age ON purchase_attempts(created_at);

-- The same for money operations that make no order (withdrawals, coupon redemptions): the key
-- alone tells a repeat, whose reply is the first one's.
CREATE TABLE IF NOT EXISTS money_attempts (
  user_id INTEGER NOT NULL REFERENCES users(id),
  attempt_key TEXT NOT NULL,
  request TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, attempt_key)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS money_attempts_age ON money_attempts(created_at);

CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER REFERENCES users(id),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS trades_goods ON trades(goods_id);

CREATE TABLE IF NOT EXISTS gifts (
  id INTEGER PRIMARY KEY,
  goods_type INTEGER NOT NULL CHECK (goods_type IN (1, 2)),
  giver_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at INTEGER NOT NULL,
  CHECK (giver_id <> receiver_id)
) STRICT;

-- Bulletins (msg_type 3) have no user: every user sees them, with read flags in message_reads.
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  msg_type INTEGER NOT NULL CHECK (msg_type IN (1, 2, 3)),
  type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK ((msg_type = 3) = (user_id IS NULL))
) STRICT;
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, msg_type);
CREATE TABLE IF NOT EXISTS message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (message_id, user_id)
) STRICT;

-- amount_x100: cents off for types 1 and 3, the rate in hundredths of a tenth for type 2 (8.5 is 850).
CREATE TABLE IF NOT EXISTS coupon_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  amount_x100 INTEGER NOT NULL CHECK (amount_x100 > 0),
  threshold_cents INTEGER NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  redeem_points INTEGER CHECK (redeem_points IS NULL OR redeem_points > 0),
  CHECK (type <> 2 OR amount_x100 < 1000)
) STRICT;

CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  order_id INTEGER,
  valid_end_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id);

CREATE TABLE IF NOT EXISTS contents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS content_entries (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  area TEXT NOT NULL,
  full_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- status: 0 not applied for, 1 under review, 2 shipped.
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  asset_id INTEGER NOT NULL REFERENCES assets(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  address_id INTEGER,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  full_address TEXT NOT NULL DEFAULT '',
  logistics TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  applied_at INTEGER,
  shipped_at INTEGER,
  CHECK (status = 0 OR address_id IS NOT NULL),
  CHECK (status <> 2 OR (logistics <> '' AND logistics_no <> ''))
) STRICT;
CREATE INDEX IF NOT EXISTS deliveries_user ON deliveries(user_id, status);

CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- status: 1 pending, 2 approved, 3 refused. The amount leaves the balance when applied for.
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents <= amount_cents),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
) STRICT;

CREATE TABLE IF NOT EXISTS money_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  type INTEGER NOT NULL,
  check_status INTEGER NOT NULL DEFAULT 0 CHECK (check_status IN (0, 1, 2, 3)),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS money_records_user ON money_records(user_id);

CREATE TABLE IF NOT EXISTS point_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS point_records_user ON point_records(user_id);

CREATE TABLE IF NOT EXISTS vitality_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS vitality_records_user ON vitality_records(user_id);

-- check_status: 1 waiting for review, 2 certified, 3 refused.
CREATE TABLE IF NOT EXISTS certs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  cert_type TEXT NOT NULL CHECK (cert_type IN ('1', '2')),
  real_name TEXT NOT NULL,
  cert_number TEXT NOT NULL,
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  passport TEXT NOT NULL DEFAULT '',
  check_status INTEGER NOT NULL CHECK (check_status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS certs_user ON certs(user_id);

CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  created_at INTEGER NOT NULL
) STRICT;

-- Codes sent, for the sending limits per target and purpose and per client address.
CREATE TABLE IF NOT EXISTS code_sends (
  id INTEGER PRIMARY KEY,
  target TEXT NOT NULL,
  purpose TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS code_sends_target ON code_sends(target, purpose, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_address ON code_sends(address, sent_at);

-- Wrong passwords per account and per client address; a key is locked for a growing time.
CREATE TABLE IF NOT EXISTS attempt_guards (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
  locks INTEGER NOT NULL DEFAULT 0 CHECK (locks >= 0),
  locked_until INTEGER,
  updated_at INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS footprints (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) STRICT;

-- Every list that pages is read in its order straight from an index (see the plan test); "listed" is
-- what the goods list shows, so its indexes are partial on it and stay as small as the market. They
-- carry the columns of that condition too, so a page's ids come from the index alone.
DROP INDEX IF EXISTS goods_listed;
DROP INDEX IF EXISTS goods_listed_popular;
DROP INDEX IF EXISTS goods_listed_price;
DROP INDEX IF EXISTS goods_listed_price_desc;
DROP INDEX IF EXISTS goods_listed_sold;
DROP INDEX IF EXISTS goods_listed_sold_asc;
DROP INDEX IF EXISTS goods_listed_cat;
DROP INDEX IF EXISTS goods_listed_cat_price;
DROP INDEX IF EXISTS goods_listed_cat_price_desc;
DROP INDEX IF EXISTS goods_listed_cat_sold;
DROP INDEX IF EXISTS goods_listed_cat_sold_asc;
CREATE INDEX IF NOT EXISTS goods_listed_c ON goods(kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_popular_c ON goods(kind, sort, id, active, in_market, stock, is_popular) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0) AND is_popular = 1;
CREATE INDEX IF NOT EXISTS goods_listed_price_c ON goods(price_cents, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_price_desc_c ON goods(price_cents DESC, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_sold_c ON goods(sold DESC, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_sold_asc_c ON goods(sold, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_cat_c ON goods(category_id, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_cat_price_c ON goods(category_id, price_cents, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_cat_price_desc_c ON goods(category_id, price_cents DESC, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_cat_sold_c ON goods(category_id, sold DESC, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_listed_cat_sold_asc_c ON goods(category_id, sold, kind, sort, id, active, in_market, stock) WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0);
CREATE INDEX IF NOT EXISTS goods_mall ON goods(sort, id) WHERE kind = 1 AND active = 1 AND convert_point IS NOT NULL;

-- The goods list's totals, kept by triggers, so that a page does not count the market.
CREATE TABLE IF NOT EXISTS goods_listed_counts (
  category_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  is_popular INTEGER NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (category_id, kind, is_popular)
) STRICT, WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS goods_listed_ins AFTER INSERT ON goods
  WHEN NEW.active = 1 AND NEW.in_market = 1 AND (NEW.kind = 1 OR NEW.stock > 0)
BEGIN
  INSERT INTO goods_listed_counts (category_id, kind, is_popular, n) VALUES (NEW.category_id, NEW.kind, NEW.is_popular, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS goods_listed_del AFTER DELETE ON goods
  WHEN OLD.active = 1 AND OLD.in_market = 1 AND (OLD.kind = 1 OR OLD.stock > 0)
BEGIN
  UPDATE goods_listed_counts SET n = n - 1
    WHERE category_id = OLD.category_id AND kind = OLD.kind AND is_popular = OLD.is_popular;
END;
CREATE TRIGGER IF NOT EXISTS goods_listed_upd_old AFTER UPDATE OF active, in_market, kind, stock, category_id, is_popular ON goods
  WHEN OLD.active = 1 AND OLD.in_market = 1 AND (OLD.kind = 1 OR OLD.stock > 0)
BEGIN
  UPDATE goods_listed_counts SET n = n - 1
    WHERE category_id = OLD.category_id AND kind = OLD.kind AND is_popular = OLD.is_popular;
END;
CREATE TRIGGER IF NOT EXISTS goods_listed_upd_new AFTER UPDATE OF active, in_market, kind, stock, category_id, is_popular ON goods
  WHEN NEW.active = 1 AND NEW.in_market = 1 AND (NEW.kind = 1 OR NEW.stock > 0)
BEGIN
  INSERT INTO goods_listed_counts (category_id, kind, is_popular, n) VALUES (NEW.category_id, NEW.kind, NEW.is_popular, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE INDEX IF NOT EXISTS boxes_order ON boxes(sort, id);
CREATE INDEX IF NOT EXISTS boxes_cat ON boxes(category_id, sort, id);
CREATE INDEX IF NOT EXISTS boxes_sold ON boxes(sold DESC, sort, id);
CREATE INDEX IF NOT EXISTS boxes_sale ON boxes(sale_time, sort, id);
CREATE INDEX IF NOT EXISTS boxes_close ON boxes(close_sale_time, sort, id);
CREATE INDEX IF NOT EXISTS boxes_price ON boxes(price_cents, sort, id);
CREATE INDEX IF NOT EXISTS boxes_price_desc ON boxes(price_cents DESC, sort, id);
CREATE INDEX IF NOT EXISTS boxes_mall ON boxes(sort, id) WHERE convert_point IS NOT NULL;

DROP INDEX IF EXISTS trades_goods;
CREATE INDEX IF NOT EXISTS trades_goods_time ON trades(goods_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS assets_owner_time ON assets(owner_id, acquired_at DESC, id DESC);
DROP INDEX IF EXISTS owned_boxes_owner;
CREATE INDEX IF NOT EXISTS owned_boxes_owner_order ON owned_boxes(owner_id, is_open, acquired_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS gifts_giver ON gifts(giver_id, goods_type, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS gifts_receiver ON gifts(receiver_id, goods_type, created_at DESC, id DESC);
DROP INDEX IF EXISTS follows_followee;
CREATE INDEX IF NOT EXISTS follows_followee_time ON follows(followee_id, created_at DESC);
CREATE INDEX IF NOT EXISTS follows_follower_time ON follows(follower_id, created_at DESC);
CREATE INDEX IF NOT EXISTS footprints_user_time ON footprints(user_id, seen_at DESC);
CREATE INDEX IF NOT EXISTS users_invited ON users(invited_by, created_at DESC, id DESC);
DROP INDEX IF EXISTS money_records_user;
CREATE INDEX IF NOT EXISTS money_records_user_time ON money_records(user_id, created_at DESC, id DESC);
DROP INDEX IF EXISTS point_records_user;
CREATE INDEX IF NOT EXISTS point_records_user_time ON point_records(user_id, created_at DESC, id DESC);
DROP INDEX IF EXISTS vitality_records_user;
CREATE INDEX IF NOT EXISTS vitality_records_user_time ON vitality_records(user_id, created_at DESC, id DESC);
DROP INDEX IF EXISTS user_coupons_user;
CREATE INDEX IF NOT EXISTS user_coupons_user_end ON user_coupons(user_id, used, valid_end_at, id);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards(user_id);
DROP INDEX IF EXISTS messages_user;
CREATE INDEX IF NOT EXISTS messages_kind_user_time ON messages(msg_type, user_id, created_at DESC, id DESC);
DROP INDEX IF EXISTS deliveries_user;
CREATE INDEX IF NOT EXISTS deliveries_user_time ON deliveries(user_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, is_default, id);

-- Boxes opened on the detail screen; merged with the goods' footprints by time, each from its index.
CREATE TABLE IF NOT EXISTS box_footprints (
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, box_id)
) STRICT;
CREATE INDEX IF NOT EXISTS box_footprints_user_time ON box_footprints(user_id, seen_at DESC);
`
