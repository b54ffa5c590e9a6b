-- Accounts, sign-in, families, members and vital-sign records.
-- Times are local wall-clock texts "YYYY-MM-DD HH:MM:SS" in the service's zone.

CREATE TABLE users (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT UNIQUE,
  nickname    TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);

-- Bearer tokens are kept only as SHA-256 digests (hex).
CREATE TABLE auth_tokens (
  digest      TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

-- One outstanding code per phone; the code itself is kept as a digest.
CREATE TABLE sms_codes (
  phone        TEXT PRIMARY KEY,
  code_digest  TEXT NOT NULL,
  expires_ms   INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL
);

CREATE TABLE families (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT NOT NULL,
  owner_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  invite_code  TEXT NOT NULL UNIQUE,
  created_at   TEXT NOT NULL
);

-- A member is a profile in a family; user_id links it to an account (at most one per account).
-- removed_at hides a profile that was taken out of the family but still holds data.
CREATE TABLE members (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  family_id           INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  user_id             INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name                TEXT NOT NULL DEFAULT '家人',
  relation            TEXT NOT NULL DEFAULT '其他',
  gender              TEXT NOT NULL DEFAULT '未知',
  birth_date          TEXT NOT NULL DEFAULT '',
  height              REAL,
  blood_type          TEXT NOT NULL DEFAULT '',
  chronic_conditions  TEXT NOT NULL DEFAULT '',
  allergies           TEXT NOT NULL DEFAULT '',
  drug_allergies      TEXT NOT NULL DEFAULT '',
  food_allergies      TEXT NOT NULL DEFAULT '',
  medical_history     TEXT NOT NULL DEFAULT '',
  surgery_history     TEXT NOT NULL DEFAULT '',
  family_history      TEXT NOT NULL DEFAULT '',
  occupation          TEXT NOT NULL DEFAULT '',
  smoking             TEXT NOT NULL DEFAULT '',
  drinking            TEXT NOT NULL DEFAULT '',
  contact_phone       TEXT NOT NULL DEFAULT '',
  emergency_contact   TEXT NOT NULL DEFAULT '',
  emergency_phone     TEXT NOT NULL DEFAULT '',
  water_goal          INTEGER,
  readonly            INTEGER NOT NULL DEFAULT 0,
  share_with_family   INTEGER NOT NULL DEFAULT 1,
  removed_at          TEXT,
  created_at          TEXT NOT NULL,
  updated_at          TEXT NOT NULL
);
CREATE INDEX members_family ON members(family_id);
CREATE UNIQUE INDEX members_one_per_user ON members(user_id) WHERE user_id IS NOT NULL;

CREATE TABLE health_records (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  type         TEXT NOT NULL,
  value_json   TEXT NOT NULL,
  measured_at  TEXT NOT NULL,
  note         TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);
CREATE INDEX health_records_member ON health_records(member_id, type, measured_at);

-- Invites by phone number; the number need not belong to an account yet.
CREATE TABLE family_invites (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  family_id     INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  phone         TEXT NOT NULL,
  from_user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  from_name     TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL DEFAULT 'pending',
  created_at    TEXT NOT NULL,
  answered_at   TEXT
);
CREATE INDEX family_invites_phone ON family_invites(phone, status);

-- Where an account came from (first touch wins).
CREATE TABLE attributions (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  ref_user_id  INTEGER NOT NULL,
  channel      TEXT NOT NULL DEFAULT '',
  scene        TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);

-- A member-link code offered by the family (the claim road for someone outside the family).
-- Only a profile with an open offer may be claimed from outside; the offer ends with the claim.
CREATE TABLE member_claim_offers (
  member_id   INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  created_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL
);
