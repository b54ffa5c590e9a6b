-- Timed reminders of a member (a medicine, a measurement), the day's check-ins against them,
-- and the medals a member has earned (kept once earned, with the time they were first seen).
CREATE TABLE medication_reminders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  medicine_name  TEXT NOT NULL,
  dosage         TEXT NOT NULL DEFAULT '',
  times_json     TEXT NOT NULL,
  start_date     TEXT NOT NULL,
  end_date       TEXT,
  note           TEXT NOT NULL DEFAULT '',
  status         TEXT NOT NULL DEFAULT 'active',
  created_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at     TEXT NOT NULL,
  finished_at    TEXT
);
CREATE INDEX medication_reminders_member ON medication_reminders(member_id, status);

-- One row per dose checked in: `status` is 'taken' or 'skipped'; `log_date` is the local day.
CREATE TABLE medication_logs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  reminder_id  INTEGER NOT NULL REFERENCES medication_reminders(id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status       TEXT NOT NULL,
  log_date     TEXT NOT NULL,
  logged_at    TEXT NOT NULL,
  created_by   INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX medication_logs_reminder_day ON medication_logs(reminder_id, log_date);
CREATE INDEX medication_logs_member_day ON medication_logs(member_id, log_date);

CREATE TABLE member_medals (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  medal_key  TEXT NOT NULL,
  earned_at  TEXT NOT NULL,
  PRIMARY KEY (member_id, medal_key)
);
