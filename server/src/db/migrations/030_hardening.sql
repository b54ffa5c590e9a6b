-- Tokens expire after some idle days; each use renews them.
ALTER TABLE auth_tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE auth_tokens SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;

-- A code issued in development mode is refused once development mode is off. Codes stored so
-- far can only have been issued in development mode.
ALTER TABLE sms_codes ADD COLUMN dev_mode INTEGER NOT NULL DEFAULT 1;

-- Counted attempts for the limits on guessing: SMS sends and failed codes per phone, failed
-- joins per account. Old rows are pruned as new ones arrive.
CREATE TABLE guard_events (
  scope    TEXT NOT NULL,
  subject  TEXT NOT NULL,
  at_ms    INTEGER NOT NULL
);
CREATE INDEX guard_events_subject ON guard_events(scope, subject, at_ms);

-- What an account that left a family keeps there: a kick (no rejoining by code) and whether it
-- was read-only (given back on rejoining).
CREATE TABLE family_departures (
  family_id  INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kicked     INTEGER NOT NULL DEFAULT 0,
  readonly   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (family_id, user_id)
);

-- A repeated send is the same whole message; a different weighing at the same scale time is
-- another weighing.
DROP INDEX scale_weighings_once;
CREATE UNIQUE INDEX scale_weighings_once ON scale_weighings(serial_key, scale_ts, weight_kg, IFNULL(impedance, -1));
