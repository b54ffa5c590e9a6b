-- One row per vaccine dose a member received. `vaccine_id` is the schedule's key of a vaccine
-- picked from the app's built-in catalogue, the empty text for one typed in; `images_json` holds
-- the addresses of up to four proof pictures (an empty list when there are none).
CREATE TABLE vaccinations (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  vaccine_id        TEXT NOT NULL DEFAULT '',
  vaccine_name      TEXT NOT NULL,
  product_name      TEXT NOT NULL DEFAULT '',
  dose_label        TEXT NOT NULL DEFAULT '',
  vaccination_date  TEXT NOT NULL,
  hospital          TEXT NOT NULL DEFAULT '',
  batch_no          TEXT NOT NULL DEFAULT '',
  notes             TEXT NOT NULL DEFAULT '',
  images_json       TEXT NOT NULL DEFAULT '[]',
  created_by        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at        TEXT NOT NULL
);
CREATE INDEX vaccinations_member_date ON vaccinations(member_id, vaccination_date);
