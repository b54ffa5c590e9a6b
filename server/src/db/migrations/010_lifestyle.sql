-- Food and sport catalogues (seeded), a member's diet, sport and water entries and weight goal.
CREATE TABLE foods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  kcal REAL NOT NULL,
  protein REAL NOT NULL,
  carbs REAL NOT NULL,
  fat REAL NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  unit_grams REAL NOT NULL DEFAULT 0,
  aliases TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE sports (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  met REAL NOT NULL,
  tip TEXT NOT NULL DEFAULT '',
  aliases TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE diet_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  food_id INTEGER,
  food_name TEXT NOT NULL,
  meal_type TEXT NOT NULL,
  amount REAL NOT NULL,
  unit TEXT NOT NULL,
  grams REAL NOT NULL,
  kcal REAL NOT NULL,
  protein REAL NOT NULL DEFAULT 0,
  carbs REAL NOT NULL DEFAULT 0,
  fat REAL NOT NULL DEFAULT 0,
  eaten_at TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX diet_entries_member_time ON diet_entries (member_id, eaten_at);

CREATE TABLE sport_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  sport_id INTEGER,
  sport_name TEXT NOT NULL,
  minutes REAL NOT NULL,
  kcal REAL NOT NULL,
  exercised_at TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX sport_entries_member_time ON sport_entries (member_id, exercised_at);

CREATE TABLE water_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  amount_ml INTEGER NOT NULL,
  drunk_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX water_entries_member_time ON water_entries (member_id, drunk_at);

-- One goal per member; start_weight is NULL when no weighing was known when it was set.
CREATE TABLE weight_goals (
  member_id INTEGER PRIMARY KEY,
  target_weight REAL NOT NULL,
  target_date TEXT,
  start_weight REAL,
  set_at TEXT NOT NULL
);
