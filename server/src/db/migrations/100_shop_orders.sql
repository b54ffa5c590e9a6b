-- Orders placed and paid through the service: coupons of each account, the payment a pending
-- order waits on, and the parcel's tracking steps once it is shipped.

-- A coupon belongs to one account; the order that uses it holds it until that order is cancelled.
CREATE TABLE shop_coupons (
  id              INTEGER PRIMARY KEY,
  code            TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind_label      TEXT NOT NULL,
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  -- The least goods amount an order must reach to use it; 0 = none.
  threshold_cents INTEGER NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
  expires_at      TEXT NOT NULL,
  used_order_id   INTEGER REFERENCES shop_orders(id) ON DELETE SET NULL,
  used_at         TEXT,
  -- Where it came from ('welcome': the development mode's coupons of a new shopper).
  source          TEXT NOT NULL DEFAULT '',
  created_at      TEXT NOT NULL
);
CREATE INDEX shop_coupons_user ON shop_coupons(user_id, source);
CREATE INDEX shop_coupons_order ON shop_coupons(used_order_id);

-- The prepayment the payment parameters of a pending order name.
ALTER TABLE shop_orders ADD COLUMN prepay_id TEXT;
ALTER TABLE shop_orders ADD COLUMN cancelled_at TEXT;
CREATE UNIQUE INDEX shop_orders_prepay ON shop_orders(prepay_id) WHERE prepay_id IS NOT NULL;
-- The sweep of pending orders whose payment time ran out.
CREATE INDEX shop_orders_pending ON shop_orders(status, created_at);

CREATE TABLE shop_order_routes (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  accept_time TEXT NOT NULL,
  remark      TEXT NOT NULL
);
CREATE INDEX shop_order_routes_order ON shop_order_routes(order_id, id);

-- Long descriptions of a few seeded goods, as the shop's back office writes them.
UPDATE shop_goods SET detail_html =
  '<h3>八项身体成分，一站即知</h3><p>体重、体脂率、肌肉量、水分、骨量、基础代谢、内脏脂肪和身体年龄，站上去 5 秒出结果。</p>'
  || '<ul><li>Wi-Fi 直连，测完自动记到家人名下</li><li>按体重自动认人，全家共用一台</li><li>钢化玻璃面板，4 节 7 号电池约用 1 年</li></ul>'
  || '<p><strong>包装清单：</strong>体脂秤 1 台、电池 4 节、说明书 1 份</p>'
  WHERE id = 1;
UPDATE shop_goods SET detail_html =
  '<h3>上臂式测量，读数更稳</h3><p>一键测量收缩压、舒张压和心率，测完经蓝牙存进健康账本，复诊时一目了然。</p>'
  || '<ul><li>标准袖带适合臂围 22-32 cm，大号袖带适合 32-42 cm</li><li>不规则心跳提示</li></ul>'
  WHERE id = 3;
UPDATE shop_goods SET detail_html =
  '<h3>早中晚三格，一周七天</h3><p>21 格按天拆分，出门只带当天一条。配合岚柚用药提醒，不漏服、不重服。</p>'
  WHERE id = 7;
