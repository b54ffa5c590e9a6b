-- A member's medical events: visits, check-ups, vaccinations and others, with report photos.
CREATE TABLE medical_events (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  event_date TEXT NOT NULL,
  hospital TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  images_json TEXT NOT NULL DEFAULT '[]',
  created_by INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX medical_events_member ON medical_events (member_id, event_date);
