-- Support tickets: what an account filed, the remarks on it (the account's own and the service
-- desk's), and a compensation coupon when one was granted.
CREATE TABLE tickets (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        TEXT NOT NULL,
  text        TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'doing', 'done')),
  coupon_code TEXT,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX tickets_user ON tickets(user_id, id);

-- No account column: a remark belongs to its ticket, and `mine` tells the filer's own from the desk's.
CREATE TABLE ticket_replies (
  id         INTEGER PRIMARY KEY,
  ticket_id  INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  mine       INTEGER NOT NULL CHECK (mine IN (0, 1)),
  by_name    TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX ticket_replies_ticket ON ticket_replies(ticket_id, id);

-- The shop's catalogue. Amounts are kept in cents and travel as yuan.
CREATE TABLE shop_goods (
  id                   INTEGER PRIMARY KEY,
  cat                  TEXT NOT NULL,
  name                 TEXT NOT NULL,
  image                TEXT NOT NULL DEFAULT '',
  images_json          TEXT NOT NULL DEFAULT '[]',
  price_cents          INTEGER NOT NULL CHECK (price_cents >= 0),
  original_price_cents INTEGER CHECK (original_price_cents >= 0),
  tag                  TEXT,
  point                TEXT,
  spec                 TEXT,
  -- [{"label": text, "priceCents": number (optional), "stock": number}]
  specs_json           TEXT NOT NULL DEFAULT '[]',
  stock                INTEGER NOT NULL DEFAULT 0,
  unit                 TEXT NOT NULL DEFAULT '件',
  detail_html          TEXT,
  description          TEXT,
  sort                 INTEGER NOT NULL DEFAULT 0,
  on_shelf             INTEGER NOT NULL DEFAULT 1 CHECK (on_shelf IN (0, 1))
);
CREATE INDEX shop_goods_shelf ON shop_goods(on_shelf, cat, sort, id);

-- An account's orders; the items keep the name and price they were bought at.
CREATE TABLE shop_orders (
  id                  INTEGER PRIMARY KEY,
  order_no            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status              TEXT NOT NULL DEFAULT 'pending'
                        CHECK (status IN ('pending', 'paid', 'shipped', 'done', 'cancel', 'refund')),
  goods_amount_cents  INTEGER NOT NULL,
  coupon_amount_cents INTEGER NOT NULL DEFAULT 0,
  total_cents         INTEGER NOT NULL,
  paid_amount_cents   INTEGER NOT NULL DEFAULT 0,
  coupon_code         TEXT,
  receiver_json       TEXT NOT NULL,
  waybill_no          TEXT,
  express_name        TEXT,
  created_at          TEXT NOT NULL,
  paid_at             TEXT,
  updated_at          TEXT NOT NULL
);
CREATE INDEX shop_orders_user ON shop_orders(user_id, status, id);

CREATE TABLE shop_order_items (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  goods_id    INTEGER REFERENCES shop_goods(id) ON DELETE SET NULL,
  name        TEXT NOT NULL,
  spec        TEXT,
  qty         INTEGER NOT NULL CHECK (qty > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
);
CREATE INDEX shop_order_items_order ON shop_order_items(order_id, id);

-- A small first catalogue of a family-health shop.
INSERT INTO shop_goods (id, cat, name, price_cents, original_price_cents, tag, point, spec, specs_json, stock, unit, description, sort) VALUES
  (1, 'scale', '岚柚家用体脂秤 S1', 19900, 25900, '新品', '八项身体成分，Wi-Fi 自动记到家人名下', '30 × 30 cm 钢化玻璃面板，4 节 7 号电池',
   '[{"label":"月光白","stock":40},{"label":"岩石灰","priceCents":20900,"stock":0}]', 40, '台',
   '站上去就称：体重、体脂率、肌肉量等八项数据经 Wi-Fi 自动同步到岚柚，全家共用一台，按体重自动认人。', 10),
  (2, 'scale', '厨房营养秤（0.1 g 精度）', 6900, NULL, NULL, '称重即算热量，配合饮食记录使用', '最大称量 5 kg', '[]', 25, '台',
   '放上食物即可读出克数，去皮一键完成，适合控糖、减脂时精确记录每一餐。', 20),
  (3, 'device', '上臂式电子血压计 B2', 23900, 29900, '家用推荐', '蓝牙连接，测完自动记录', NULL,
   '[{"label":"标准袖带（22-32 cm）","stock":18},{"label":"大号袖带（32-42 cm）","priceCents":25900,"stock":6}]', 24, '台',
   '一键测量收缩压、舒张压和心率，测量结果经蓝牙存入家人的健康账本。', 30),
  (4, 'device', '血糖仪套装（含 50 片试纸）', 16800, NULL, NULL, '5 秒出结果，空腹餐后分开记', '血糖仪 1 台、试纸 50 片、采血针 50 支', '[]', 30, '套',
   '少量采血即可测量，结果可标注空腹、餐后 2 小时、睡前，方便复诊时给医生看。', 40),
  (5, 'food', '低 GI 燕麦片 1 kg', 3990, 4990, '控糖', '整粒燕麦，无添加蔗糖', '1 kg 袋装', '[]', 120, '袋',
   '整粒压片燕麦，煮 3 分钟即可，早餐搭配牛奶或鸡蛋更耐饿。', 50),
  (6, 'food', '无蔗糖高钙豆奶粉', 4580, NULL, NULL, '每杯约 300 mg 钙', '600 g 罐装', '[]', 60, '罐',
   '适合中老年人日常补钙，温水冲调即可。', 60),
  (7, 'other', '一周分格药盒（早中晚）', 1990, 2590, '限时', '21 格，按天拆分随身带', NULL,
   '[{"label":"薄荷绿","stock":50},{"label":"浅蓝","stock":35}]', 85, '个',
   '每天早中晚三格，配合岚柚用药提醒，不漏服不重服。', 70),
  (8, 'other', '软尺腰围尺（1.5 m）', 990, NULL, NULL, '自动回卷，量腰围更准', NULL, '[]', 200, '个',
   '按键回卷，一只手就能量腰围，记录腰围变化。', 80);
