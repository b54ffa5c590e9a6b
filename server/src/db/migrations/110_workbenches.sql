-- The two professional workbenches: care organisations with their staff, residents and shifts,
-- and nutrition coaches with the grants members give them, their goals, plans and advice.
-- Staff and coaches sign in with their own number and PIN (kept as a salted scrypt digest).
-- Each has a viewer account (users row without a phone, which cannot sign in) under which
-- their reads join the member's view trail.

CREATE TABLE organisations (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,
  created_at  TEXT NOT NULL
);

-- `code` is the sign-in number the organisation gave the staff member (unique service-wide).
CREATE TABLE org_staff (
  id              INTEGER PRIMARY KEY,
  org_id          INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  code            TEXT NOT NULL UNIQUE,
  name            TEXT NOT NULL,
  role            TEXT NOT NULL CHECK (role IN ('admin', 'manager', 'caregiver')),
  pin_digest      TEXT NOT NULL,
  viewer_user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at      TEXT NOT NULL
);
CREATE INDEX org_staff_org ON org_staff(org_id);

-- A resident: a family's member living in the organisation, with a room and a caregiver.
CREATE TABLE org_residents (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  room        TEXT NOT NULL DEFAULT '',
  staff_id    INTEGER REFERENCES org_staff(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL,
  UNIQUE (org_id, member_id)
);
CREATE INDEX org_residents_staff ON org_residents(staff_id);
CREATE INDEX org_residents_member ON org_residents(member_id);

CREATE TABLE org_shifts (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  staff_id    INTEGER REFERENCES org_staff(id) ON DELETE SET NULL,
  shift_date  TEXT NOT NULL,
  shift       TEXT NOT NULL CHECK (shift IN ('morning', 'day', 'night')),
  room        TEXT NOT NULL DEFAULT '',
  note        TEXT NOT NULL DEFAULT '',
  created_by  INTEGER REFERENCES org_staff(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX org_shifts_day ON org_shifts(org_id, shift_date);

CREATE TABLE coaches (
  id              INTEGER PRIMARY KEY,
  staff_no        TEXT NOT NULL UNIQUE,
  name            TEXT NOT NULL,
  pin_digest      TEXT NOT NULL,
  viewer_user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at      TEXT NOT NULL
);

-- A member's grant to a coach: the scopes (a JSON list), whether the member confirmed the
-- sensitive ones, until when it runs, and when it was revoked.
CREATE TABLE coach_grants (
  id                   INTEGER PRIMARY KEY,
  coach_id             INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  member_id            INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  scopes               TEXT NOT NULL,
  sensitive_confirmed  INTEGER NOT NULL DEFAULT 0,
  granted_by           INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at           TEXT NOT NULL,
  expires_ms           INTEGER NOT NULL,
  revoked_at           TEXT
);
CREATE INDEX coach_grants_coach ON coach_grants(coach_id, member_id);
CREATE INDEX coach_grants_member ON coach_grants(member_id);

-- The coach's weight goal for a client.
CREATE TABLE coach_goals (
  coach_id       INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_weight  REAL NOT NULL,
  start_weight   REAL,
  target_date    TEXT,
  note           TEXT NOT NULL DEFAULT '',
  set_at         TEXT NOT NULL,
  PRIMARY KEY (coach_id, member_id)
);

CREATE TABLE coach_plans (
  id          INTEGER PRIMARY KEY,
  coach_id    INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  start_date  TEXT,
  end_date    TEXT,
  created_at  TEXT NOT NULL
);
CREATE INDEX coach_plans_client ON coach_plans(coach_id, member_id);

-- Advice a coach sent a member; read_at is set when the member marks it read.
CREATE TABLE coach_messages (
  id          INTEGER PRIMARY KEY,
  coach_id    INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  read_at     TEXT
);
CREATE INDEX coach_messages_member ON coach_messages(member_id);

-- Workbench sign-ins, apart from the members' own: an organisation token or a coach token.
CREATE TABLE workbench_tokens (
  digest        TEXT PRIMARY KEY,
  org_staff_id  INTEGER REFERENCES org_staff(id) ON DELETE CASCADE,
  coach_id      INTEGER REFERENCES coaches(id) ON DELETE CASCADE,
  created_at    TEXT NOT NULL,
  last_used_ms  INTEGER NOT NULL,
  CHECK ((org_staff_id IS NULL) <> (coach_id IS NULL))
);
CREATE INDEX workbench_tokens_staff ON workbench_tokens(org_staff_id);
CREATE INDEX workbench_tokens_coach ON workbench_tokens(coach_id);
