-- Buddy cards: the accept page takes 8 digits and capital letters; codes made before in another
-- form never led anywhere, so they go and the next card request makes a new one.
DELETE FROM qr_cards WHERE length(code) <> 8 OR code GLOB '*[^A-Z0-9]*';

-- Two accounts that compare how diligently each keeps records; one row per pair, the lower
-- user id first, so a pair cannot be stored twice.
CREATE TABLE buddies (
  user_a     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_a, user_b),
  CHECK (user_a < user_b)
);
CREATE INDEX buddies_b ON buddies(user_b);

-- The family circle: short posts only the family sees.
CREATE TABLE circle_posts (
  id         INTEGER PRIMARY KEY,
  family_id  INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX circle_posts_family ON circle_posts(family_id, created_at);

CREATE TABLE circle_likes (
  post_id    INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- One report per reader and post; the latest reason wins.
CREATE TABLE circle_reports (
  post_id    INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- People whose posts a reader does not want to see.
CREATE TABLE circle_blocks (
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at     TEXT NOT NULL,
  PRIMARY KEY (user_id, target_user_id)
);
