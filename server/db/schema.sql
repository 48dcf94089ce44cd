-- The development shop's database. Times are Unix seconds; amounts are stored as integer fen
-- (hundredths of a yuan) so sums never drift, and sent as two-place decimal texts.

PRAGMA foreign_keys = ON;

-- Rows whose ids the client holds on to (cart entries, addresses, orders, ...) never reuse the id of a
-- deleted row: AUTOINCREMENT.

-- Key-value settings: the shop configuration, the form-token secret, the app version reply.
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Accounts ------------------------------------------------------------------------------------

-- group_id: 1 pays offline, 2 pays in the app, 4 salesperson. is_agent 1 marks an agent.
-- A supermarket belongs to at most one agent (agent_id) and was invited by at most one promoter (inviter_id).
CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  username          TEXT NOT NULL UNIQUE,
  nickname          TEXT NOT NULL DEFAULT '',
  mobile            TEXT UNIQUE,
  password_hash     TEXT NOT NULL DEFAULT '',
  avatar            TEXT NOT NULL DEFAULT '',
  bio               TEXT NOT NULL DEFAULT '',
  gender            INTEGER NOT NULL DEFAULT 0,
  group_id          INTEGER NOT NULL DEFAULT 1 CHECK (group_id IN (1, 2, 4)),
  is_agent          INTEGER NOT NULL DEFAULT 0 CHECK (is_agent IN (0, 1)),
  score             INTEGER NOT NULL DEFAULT 0,
  supermarket_name  TEXT NOT NULL DEFAULT '',
  store_address     TEXT NOT NULL DEFAULT '',
  invite_code       TEXT NOT NULL UNIQUE,
  inviter_id        INTEGER REFERENCES users(id),
  agent_id          INTEGER REFERENCES users(id),
  is_install_signin INTEGER NOT NULL DEFAULT 1,
  status            TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  createtime        INTEGER NOT NULL,
  logintime         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX users_agent ON users(agent_id);
CREATE INDEX users_inviter ON users(inviter_id);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One-time SMS codes, kept as hashes; a code is spent by a successful use or too many wrong tries.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  event      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  ip         TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, event, createtime);
CREATE INDEX sms_codes_by_ip ON sms_codes(ip, createtime);

-- WeChat accounts met through app login; user_id is set once linked to a shop user.
CREATE TABLE third_accounts (
  id         INTEGER PRIMARY KEY,
  platform   TEXT NOT NULL DEFAULT 'wechat',
  openid     TEXT NOT NULL UNIQUE,
  unionid    TEXT NOT NULL DEFAULT '',
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  user_id    INTEGER REFERENCES users(id),
  createtime INTEGER NOT NULL,
  logintime  INTEGER NOT NULL DEFAULT 0
);

-- Authorisation codes the simulated WeChat hands out; each is good once, for a few minutes.
CREATE TABLE oauth_codes (
  code_hash  TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  scope      TEXT NOT NULL DEFAULT '',
  used       INTEGER NOT NULL DEFAULT 0,
  expiretime INTEGER NOT NULL
);

-- The salesperson's supermarkets.
CREATE TABLE salesperson_supermarkets (
  salesperson_id INTEGER NOT NULL REFERENCES users(id),
  supermarket_id INTEGER NOT NULL REFERENCES users(id),
  createtime     INTEGER NOT NULL,
  PRIMARY KEY (salesperson_id, supermarket_id)
);

-- Catalogue -----------------------------------------------------------------------------------

CREATE TABLE categories (
  id     INTEGER PRIMARY KEY,
  pid    INTEGER NOT NULL DEFAULT 0,
  name   TEXT NOT NULL,
  image  TEXT NOT NULL DEFAULT '',
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal'
);

CREATE TABLE brands (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  image  TEXT NOT NULL DEFAULT '',
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal'
);

-- A price activity: its goods sell at their activity price within the period.
CREATE TABLE activities (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  end_time   INTEGER NOT NULL,
  status     TEXT NOT NULL DEFAULT 'normal'
);

-- stocks and sales of goods with SKUs are the sums over their SKUs, kept in step by the server.
CREATE TABLE goods (
  id             INTEGER PRIMARY KEY,
  category_id    INTEGER NOT NULL REFERENCES categories(id),
  brand_id       INTEGER REFERENCES brands(id),
  activity_id    INTEGER REFERENCES activities(id),
  title          TEXT NOT NULL,
  description    TEXT NOT NULL DEFAULT '',
  content        TEXT NOT NULL DEFAULT '',
  image          TEXT NOT NULL DEFAULT '',
  images         TEXT NOT NULL DEFAULT '[]',
  price          INTEGER NOT NULL,
  marketprice    INTEGER NOT NULL DEFAULT 0,
  activity_price INTEGER NOT NULL DEFAULT 0,
  stocks         INTEGER NOT NULL DEFAULT 0,
  sales          INTEGER NOT NULL DEFAULT 0,
  views          INTEGER NOT NULL DEFAULT 0,
  unit           TEXT NOT NULL DEFAULT '件',
  weight         INTEGER NOT NULL DEFAULT 0,
  is_recommend   INTEGER NOT NULL DEFAULT 0,
  is_hot         INTEGER NOT NULL DEFAULT 0,
  weigh          INTEGER NOT NULL DEFAULT 0,
  status         TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  createtime     INTEGER NOT NULL
);
CREATE INDEX goods_category ON goods(category_id, status);
CREATE INDEX goods_brand ON goods(brand_id, status);
-- The shelf order of every list, so a page is read in order instead of sorted.
CREATE INDEX goods_shelf ON goods(status, weigh DESC, id DESC);

CREATE TABLE goods_specs (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  weigh    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs(goods_id);

CREATE TABLE goods_spec_values (
  id      INTEGER PRIMARY KEY,
  spec_id INTEGER NOT NULL REFERENCES goods_specs(id) ON DELETE CASCADE,
  title   TEXT NOT NULL,
  weigh   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_values_spec ON goods_spec_values(spec_id);

-- sku_id: the ids of the option values that make up the SKU, joined with ",".
CREATE TABLE goods_skus (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_id         TEXT NOT NULL,
  goods_sn       TEXT NOT NULL DEFAULT '',
  price          INTEGER NOT NULL,
  marketprice    INTEGER NOT NULL DEFAULT 0,
  activity_price INTEGER NOT NULL DEFAULT 0,
  stocks         INTEGER NOT NULL DEFAULT 0 CHECK (stocks >= 0),
  sales          INTEGER NOT NULL DEFAULT 0,
  image          TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, sku_id)
);

CREATE TABLE attributes (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL UNIQUE,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE attribute_values (
  id           INTEGER PRIMARY KEY,
  attribute_id INTEGER NOT NULL REFERENCES attributes(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  UNIQUE (attribute_id, name)
);

CREATE TABLE goods_attributes (
  goods_id           INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  attribute_value_id INTEGER NOT NULL REFERENCES attribute_values(id) ON DELETE CASCADE,
  PRIMARY KEY (goods_id, attribute_value_id)
);

CREATE TABLE guarantees (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_guarantees (
  goods_id     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  guarantee_id INTEGER NOT NULL REFERENCES guarantees(id) ON DELETE CASCADE,
  PRIMARY KEY (goods_id, guarantee_id)
);

-- The goods an agent stocks for its supermarkets, with the agent's own stock.
CREATE TABLE agent_goods (
  agent_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  stocks   INTEGER NOT NULL DEFAULT 0 CHECK (stocks >= 0),
  PRIMARY KEY (agent_id, goods_id)
);

CREATE TABLE collects (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- One entry per user and goods; a new view moves it to the front.
CREATE TABLE histories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX histories_user ON histories(user_id, updatetime);

-- Cart --------------------------------------------------------------------------------------

-- sceneval 1: a cart entry; 2: an immediate purchase waiting for its confirmation.
-- supermarket_user_id: the supermarket a salesperson is ordering for (0 for one's own cart).
CREATE TABLE carts (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  supermarket_user_id INTEGER NOT NULL DEFAULT 0,
  goods_id            INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  goods_sku_id        INTEGER NOT NULL DEFAULT 0,
  nums                INTEGER NOT NULL CHECK (nums > 0),
  sceneval            INTEGER NOT NULL DEFAULT 1 CHECK (sceneval IN (1, 2)),
  createtime          INTEGER NOT NULL,
  updatetime          INTEGER NOT NULL
);
CREATE INDEX carts_owner ON carts(user_id, supermarket_user_id, sceneval);

-- Addresses use the area codes of the mainland's administrative divisions (province, city, district).
CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  receiver    TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id     INTEGER NOT NULL,
  area_id     INTEGER NOT NULL,
  area_name   TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL,
  isdefault   INTEGER NOT NULL DEFAULT 0,
  latitude    TEXT NOT NULL DEFAULT '',
  longitude   TEXT NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- Coupons -----------------------------------------------------------------------------------

-- result 1: amount off (number yuan); 0: discount rate (number 折). money: the threshold.
-- mode 'fixation': valid use_times days after claiming; 'dates': use_times is the period text.
-- begin_time/end_time: when the offer can be claimed.
CREATE TABLE coupons (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  result       INTEGER NOT NULL CHECK (result IN (0, 1)),
  number       TEXT NOT NULL,
  money        TEXT NOT NULL,
  allow_num    INTEGER NOT NULL DEFAULT 1,
  give_num     INTEGER NOT NULL DEFAULT 0,
  received_num INTEGER NOT NULL DEFAULT 0,
  mode         TEXT NOT NULL DEFAULT 'fixation' CHECK (mode IN ('fixation', 'dates')),
  use_times    TEXT NOT NULL,
  begin_time   INTEGER NOT NULL,
  end_time     INTEGER NOT NULL,
  status       TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  weigh        INTEGER NOT NULL DEFAULT 0,
  createtime   INTEGER NOT NULL
);

-- The goods a coupon applies to; none means every goods item.
CREATE TABLE coupon_goods (
  coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, goods_id)
);

-- is_used 1: not used yet, 2: used.
CREATE TABLE user_coupons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  coupon_id   INTEGER NOT NULL REFERENCES coupons(id),
  is_used     INTEGER NOT NULL DEFAULT 1 CHECK (is_used IN (1, 2)),
  begin_time  INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  order_id    INTEGER,
  createtime  INTEGER NOT NULL,
  usetime     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, coupon_id);

-- Orders ------------------------------------------------------------------------------------

-- orderstate 0 open, 1 cancelled, 2 expired, 3 completed, 4 closed after completion;
-- paystate 0 unpaid, 1 paid; shippingstate 0 not shipped, 1 shipped, 2 received.
-- user_id is the buyer (the supermarket); salesperson_id is set for orders placed on its behalf,
-- pay_form then 'self' (the supermarket pays) or 'scan' (it scans the salesperson's code).
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn       TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  salesperson_id INTEGER REFERENCES users(id),
  agent_id       INTEGER REFERENCES users(id),
  pay_form       TEXT NOT NULL DEFAULT '',
  orderstate     INTEGER NOT NULL DEFAULT 0 CHECK (orderstate IN (0, 1, 2, 3, 4)),
  paystate       INTEGER NOT NULL DEFAULT 0 CHECK (paystate IN (0, 1)),
  shippingstate  INTEGER NOT NULL DEFAULT 0 CHECK (shippingstate IN (0, 1, 2)),
  paytype        TEXT NOT NULL DEFAULT '',
  method         TEXT NOT NULL DEFAULT '',
  goodsprice     INTEGER NOT NULL,
  discount       INTEGER NOT NULL DEFAULT 0,
  saleamount     INTEGER NOT NULL,
  shippingfee    INTEGER NOT NULL DEFAULT 0,
  amount         INTEGER NOT NULL,
  payamount      INTEGER NOT NULL DEFAULT 0,
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  address_id     INTEGER,
  receiver       TEXT NOT NULL DEFAULT '',
  mobile         TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  memo           TEXT NOT NULL DEFAULT '',
  isdelivery     INTEGER NOT NULL DEFAULT 1,
  expressname    TEXT NOT NULL DEFAULT '',
  expressno      TEXT NOT NULL DEFAULT '',
  invoice_url    TEXT NOT NULL DEFAULT '',
  commented      INTEGER NOT NULL DEFAULT 0,
  createtime     INTEGER NOT NULL,
  paytime        INTEGER NOT NULL DEFAULT 0,
  shippingtime   INTEGER NOT NULL DEFAULT 0,
  receivetime    INTEGER NOT NULL DEFAULT 0,
  canceltime     INTEGER NOT NULL DEFAULT 0,
  expiretime     INTEGER NOT NULL DEFAULT 0,
  delivery_time  INTEGER NOT NULL DEFAULT 0,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, createtime);
CREATE INDEX orders_agent ON orders(agent_id, createtime);
CREATE INDEX orders_salesperson ON orders(salesperson_id, createtime);

-- salestate 0 none, 2 refunding, 3 returning, 4 refunded, 5 returned and refunded, 6 after-sale withdrawn.
CREATE TABLE order_goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  goods_sku_id   INTEGER NOT NULL DEFAULT 0,
  title          TEXT NOT NULL,
  image          TEXT NOT NULL DEFAULT '',
  attrdata       TEXT NOT NULL DEFAULT '',
  price          INTEGER NOT NULL,
  activity_price INTEGER NOT NULL DEFAULT 0,
  nums           INTEGER NOT NULL CHECK (nums > 0),
  realprice      INTEGER NOT NULL,
  -- The line's share of the order's coupon reduction: realprice - discount is what was paid for it.
  discount       INTEGER NOT NULL DEFAULT 0,
  salestate      INTEGER NOT NULL DEFAULT 0,
  commented      INTEGER NOT NULL DEFAULT 0,
  createtime     INTEGER NOT NULL
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- A payment order built for a provider; the provider's notification settles it.
CREATE TABLE payments (
  id             INTEGER PRIMARY KEY,
  pay_sn         TEXT NOT NULL UNIQUE,
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  paytype        TEXT NOT NULL CHECK (paytype IN ('wechat', 'alipay', 'offline', 'scan')),
  method         TEXT NOT NULL DEFAULT '',
  amount         INTEGER NOT NULL,
  status         TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'closed')),
  transaction_id TEXT NOT NULL DEFAULT '',
  createtime     INTEGER NOT NULL,
  paytime        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payments_order ON payments(order_id);

CREATE TABLE shippers (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  code  TEXT NOT NULL UNIQUE,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE logistics_traces (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  expressno TEXT NOT NULL,
  time      INTEGER NOT NULL,
  context   TEXT NOT NULL,
  status    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX logistics_traces_order ON logistics_traces(order_id, time);

-- After-sale --------------------------------------------------------------------------------

-- refund_percentage: the share of a received line's amount refunded for this reason, in percent
-- (0: the whole amount).
CREATE TABLE refund_reasons (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  refund_percentage INTEGER NOT NULL DEFAULT 0 CHECK (refund_percentage BETWEEN 0 AND 100),
  weigh             INTEGER NOT NULL DEFAULT 0
);

-- type 1: refund only, 2: return and refund. status: 0 applied, 1 agreed (goods to send back),
-- 2 refunded, 3 refused, 4 withdrawn by the buyer. memo is the seller's reply.
CREATE TABLE aftersales (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  order_goods_id   INTEGER NOT NULL REFERENCES order_goods(id),
  user_id          INTEGER NOT NULL REFERENCES users(id),
  type             INTEGER NOT NULL CHECK (type IN (1, 2)),
  refund_reason_id INTEGER REFERENCES refund_reasons(id),
  reason           TEXT NOT NULL DEFAULT '',
  images           TEXT NOT NULL DEFAULT '[]',
  refund           INTEGER NOT NULL DEFAULT 0,
  expressname      TEXT NOT NULL DEFAULT '',
  expressno        TEXT NOT NULL DEFAULT '',
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  memo             TEXT NOT NULL DEFAULT '',
  createtime       INTEGER NOT NULL,
  updatetime       INTEGER NOT NULL
);
CREATE INDEX aftersales_user ON aftersales(user_id, createtime);
CREATE INDEX aftersales_line ON aftersales(order_goods_id);

-- Reviews -----------------------------------------------------------------------------------

CREATE TABLE comments (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  order_id       INTEGER REFERENCES orders(id),
  order_goods_id INTEGER REFERENCES order_goods(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  star           INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 1 AND 5),
  logistics_star INTEGER NOT NULL DEFAULT 5 CHECK (logistics_star BETWEEN 1 AND 5),
  service_star   INTEGER NOT NULL DEFAULT 5 CHECK (service_star BETWEEN 1 AND 5),
  content        TEXT NOT NULL DEFAULT '',
  images         TEXT NOT NULL DEFAULT '[]',
  anonymous      INTEGER NOT NULL DEFAULT 0,
  status         TEXT NOT NULL DEFAULT 'normal',
  createtime     INTEGER NOT NULL
);
CREATE INDEX comments_goods ON comments(goods_id, createtime);
CREATE INDEX comments_user ON comments(user_id, createtime);
-- One review per order line.
CREATE UNIQUE INDEX comments_line ON comments(order_goods_id) WHERE order_goods_id IS NOT NULL;

CREATE TABLE comment_replies (
  id               INTEGER PRIMARY KEY,
  comment_id       INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  manager_nickname TEXT NOT NULL,
  content          TEXT NOT NULL,
  createtime       INTEGER NOT NULL
);

-- Points, sign-in, exchange -----------------------------------------------------------------

CREATE TABLE score_logs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  score      INTEGER NOT NULL,
  before     INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX score_logs_user ON score_logs(user_id, createtime);

-- type 'normal' for the day's own sign-in, 'fillup' for a missed day signed later.
CREATE TABLE signins (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  date        TEXT NOT NULL,
  successions INTEGER NOT NULL DEFAULT 1,
  score       INTEGER NOT NULL DEFAULT 0,
  type        TEXT NOT NULL DEFAULT 'normal' CHECK (type IN ('normal', 'fillup')),
  createtime  INTEGER NOT NULL,
  UNIQUE (user_id, date)
);

-- type 'reality' is shipped to an address; 'virtual' is delivered at once.
CREATE TABLE exchanges (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL CHECK (type IN ('reality', 'virtual')),
  title      TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '',
  images     TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  score      INTEGER NOT NULL CHECK (score > 0),
  stocks     INTEGER NOT NULL DEFAULT 0 CHECK (stocks >= 0),
  sales      INTEGER NOT NULL DEFAULT 0,
  weigh      INTEGER NOT NULL DEFAULT 0,
  status     TEXT NOT NULL DEFAULT 'normal',
  createtime INTEGER NOT NULL
);

-- status: 'created', 'inprogress', 'rejected' (reason says why), 'delivered', 'completed'.
CREATE TABLE exchange_orders (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn    TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  exchange_id INTEGER NOT NULL REFERENCES exchanges(id),
  type        TEXT NOT NULL,
  nums        INTEGER NOT NULL CHECK (nums > 0),
  score       INTEGER NOT NULL,
  receiver    TEXT NOT NULL DEFAULT '',
  mobile      TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  memo        TEXT NOT NULL DEFAULT '',
  status      TEXT NOT NULL DEFAULT 'created'
              CHECK (status IN ('created', 'inprogress', 'rejected', 'delivered', 'completed')),
  reason      TEXT NOT NULL DEFAULT '',
  expressname TEXT NOT NULL DEFAULT '',
  expressno   TEXT NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);
CREATE INDEX exchange_orders_user ON exchange_orders(user_id, createtime);

-- Content -----------------------------------------------------------------------------------

-- type 'page' (agreements, about us), 'help' (help articles).
CREATE TABLE pages (
  id          INTEGER PRIMARY KEY,
  type        TEXT NOT NULL DEFAULT 'page',
  diyname     TEXT UNIQUE,
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  weigh       INTEGER NOT NULL DEFAULT 0,
  status      TEXT NOT NULL DEFAULT 'normal',
  createtime  INTEGER NOT NULL
);

CREATE TABLE banners (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL DEFAULT '',
  image  TEXT NOT NULL,
  url    TEXT NOT NULL DEFAULT '',
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal'
);

CREATE TABLE notices (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  path   TEXT NOT NULL DEFAULT '',
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal'
);

-- Released Android packages; the newest by version_code answers the version check.
CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY,
  version_code INTEGER NOT NULL UNIQUE,
  version_name TEXT NOT NULL,
  apk_url      TEXT NOT NULL DEFAULT '',
  force_update INTEGER NOT NULL DEFAULT 0,
  update_desc  TEXT NOT NULL DEFAULT '',
  createtime   INTEGER NOT NULL
);

-- Agent and promoter money ------------------------------------------------------------------

-- Commission of an agent or promoter from a supermarket's order; frozen until unfreezetime.
-- types 1: income; 2: paid out by a withdrawal; 3: taken back (a refund).
CREATE TABLE commission_logs (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  order_id       INTEGER REFERENCES orders(id),
  supermarket_id INTEGER REFERENCES users(id),
  withdraw_id    INTEGER,
  types          INTEGER NOT NULL CHECK (types IN (1, 2, 3)),
  money          INTEGER NOT NULL,
  memo           TEXT NOT NULL,
  unfreezetime   INTEGER NOT NULL DEFAULT 0,
  createtime     INTEGER NOT NULL
);
CREATE INDEX commission_logs_user ON commission_logs(user_id, createtime);

-- The agent's goods-payment account: payments collected for its supermarkets' orders
-- (positive), settlements and stock bought from the shop (negative).
CREATE TABLE balance_logs (
  id         INTEGER PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES users(id),
  order_id   INTEGER REFERENCES orders(id),
  money      INTEGER NOT NULL,
  before     INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX balance_logs_agent ON balance_logs(agent_id, createtime);

-- transfer_type 1 bank card, 2 Alipay, 3 WeChat.
CREATE TABLE withdrawals (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn       TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  transfer_type  INTEGER NOT NULL CHECK (transfer_type IN (1, 2, 3)),
  amount         INTEGER NOT NULL CHECK (amount > 0),
  fee            INTEGER NOT NULL DEFAULT 0,
  bank_account   TEXT NOT NULL DEFAULT '',
  bank_name      TEXT NOT NULL DEFAULT '',
  account_name   TEXT NOT NULL DEFAULT '',
  status         TEXT NOT NULL DEFAULT 'pending'
                 CHECK (status IN ('pending', 'processing', 'waiting_payout', 'completed', 'rejected')),
  memo           TEXT NOT NULL DEFAULT '',
  transfer_package TEXT NOT NULL DEFAULT '',
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, createtime);
