-- The personal QR card: one live code per account; rotating replaces it, so the old card no
-- longer leads anywhere.
CREATE TABLE qr_cards (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code       TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

-- Who read a member's health data, per viewer and part of the data; written by the service
-- when an account other than the member's own reads it. The member column is not called
-- member_id on purpose: a trail is not data of the member that would keep or move a profile.
CREATE TABLE data_views (
  id             INTEGER PRIMARY KEY,
  viewed_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  viewer_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope          TEXT NOT NULL,
  count          INTEGER NOT NULL DEFAULT 0,
  first_at       TEXT NOT NULL,
  last_at        TEXT NOT NULL,
  UNIQUE (viewed_member_id, viewer_user_id, scope)
);
CREATE INDEX data_views_member ON data_views(viewed_member_id);
