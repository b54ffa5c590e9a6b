-- Bound measuring devices and the weighings Wi-Fi scales send in.

-- A device is bound to the account that bound it and so belongs to that account's family
-- (whichever family the account is in now). serial_key is the upper-cased serial the scale
-- reports itself by; one binding per type and serial.
CREATE TABLE devices (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type               TEXT NOT NULL,
  model              TEXT NOT NULL DEFAULT '',
  sn                 TEXT NOT NULL DEFAULT '',
  serial_key         TEXT NOT NULL DEFAULT '',
  name               TEXT NOT NULL DEFAULT '',
  default_member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  mac                TEXT NOT NULL DEFAULT '',
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);
CREATE UNIQUE INDEX devices_one_serial ON devices(type, serial_key) WHERE serial_key <> '';

-- status: pending (waits for a person), auto (assigned by the service), claimed (by a person),
-- ignored. An assigned weighing has its weight record in record_id.
CREATE TABLE scale_weighings (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  family_id    INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  device_id    INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  serial_key   TEXT NOT NULL,
  weight_kg    REAL NOT NULL,
  impedance    REAL,
  scale_ts     INTEGER NOT NULL,
  received_ms  INTEGER NOT NULL,
  status       TEXT NOT NULL DEFAULT 'pending',
  member_id    INTEGER REFERENCES members(id) ON DELETE SET NULL,
  record_id    INTEGER REFERENCES health_records(id) ON DELETE SET NULL,
  comp_ready   INTEGER NOT NULL DEFAULT 0,
  reason       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  assigned_at  TEXT,
  assigned_by  INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX scale_weighings_family ON scale_weighings(family_id, status, id);
-- A scale sends each weighing once; a repeated send is the same weighing.
CREATE UNIQUE INDEX scale_weighings_once ON scale_weighings(serial_key, scale_ts);
