-- A family's bowls (with their tare) and usual dishes; deleted_at set = in the bin.
CREATE TABLE containers (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  tare INTEGER NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  by_user_id INTEGER NOT NULL,
  by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX containers_family ON containers (family_id);

CREATE TABLE my_foods (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  grams INTEGER NOT NULL,
  per100 INTEGER NOT NULL DEFAULT 0,
  n INTEGER NOT NULL DEFAULT 0,
  by_user_id INTEGER NOT NULL,
  by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX my_foods_family ON my_foods (family_id);
