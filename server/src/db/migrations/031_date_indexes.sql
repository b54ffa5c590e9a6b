-- What the date queries read through: records by member and time (the day's board, the month and
-- the whole list, newest first, without a sort), per-day facts for the streak and the calendar,
-- and a change counter per member that tags the records list.

CREATE INDEX health_records_member_time ON health_records(member_id, measured_at);

-- One row per member and local day with anything recorded: how many vital records, meals, sport
-- entries and drinks that day holds, and the first day of the unbroken run of days it ends.
-- Kept by the triggers below; a day with nothing left goes.
CREATE TABLE member_days (
  member_id  INTEGER NOT NULL,
  day        TEXT NOT NULL,
  vitals     INTEGER NOT NULL DEFAULT 0,
  meals      INTEGER NOT NULL DEFAULT 0,
  sports     INTEGER NOT NULL DEFAULT 0,
  drinks     INTEGER NOT NULL DEFAULT 0,
  run_start  TEXT,
  PRIMARY KEY (member_id, day)
);
CREATE INDEX member_days_run ON member_days(member_id, run_start);

-- A new day joins the run of the day before it (else starts one), and the run that began the
-- day after it now begins where this day's run does.
CREATE TRIGGER member_days_run_in AFTER INSERT ON member_days BEGIN
  UPDATE member_days
     SET run_start = COALESCE((SELECT run_start FROM member_days WHERE member_id = new.member_id AND day = date(new.day, '-1 day')), new.day)
   WHERE member_id = new.member_id AND day = new.day;
  UPDATE member_days
     SET run_start = (SELECT run_start FROM member_days WHERE member_id = new.member_id AND day = new.day)
   WHERE member_id = new.member_id AND run_start = date(new.day, '+1 day');
END;
-- A day gone splits its run: the days after it start again the day after it.
CREATE TRIGGER member_days_run_out AFTER DELETE ON member_days BEGIN
  UPDATE member_days SET run_start = date(old.day, '+1 day')
   WHERE member_id = old.member_id AND run_start = old.run_start AND day > old.day;
END;

-- Bumped on every change to a member's records; the records list's tag is built from it.
CREATE TABLE member_record_versions (
  member_id  INTEGER PRIMARY KEY,
  version    INTEGER NOT NULL
);

INSERT INTO member_days (member_id, day, vitals, meals, sports, drinks)
SELECT member_id, day, SUM(v), SUM(m), SUM(s), SUM(d) FROM (
  SELECT member_id, substr(measured_at, 1, 10) AS day, 1 AS v, 0 AS m, 0 AS s, 0 AS d FROM health_records
  UNION ALL SELECT member_id, substr(eaten_at, 1, 10), 0, 1, 0, 0 FROM diet_entries
  UNION ALL SELECT member_id, substr(exercised_at, 1, 10), 0, 0, 1, 0 FROM sport_entries
  UNION ALL SELECT member_id, substr(drunk_at, 1, 10), 0, 0, 0, 1 FROM water_entries
) GROUP BY member_id, day ORDER BY member_id, day;

INSERT INTO member_record_versions (member_id, version) SELECT member_id, COUNT(*) FROM health_records GROUP BY member_id;

-- health_records
CREATE TRIGGER health_records_day_in AFTER INSERT ON health_records BEGIN
  INSERT INTO member_days (member_id, day, vitals) VALUES (new.member_id, substr(new.measured_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET vitals = vitals + 1;
  INSERT INTO member_record_versions (member_id, version) VALUES (new.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER health_records_day_out AFTER DELETE ON health_records BEGIN
  UPDATE member_days SET vitals = vitals - 1 WHERE member_id = old.member_id AND day = substr(old.measured_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.measured_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
  INSERT INTO member_record_versions (member_id, version) VALUES (old.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER health_records_day_move AFTER UPDATE OF member_id, measured_at ON health_records BEGIN
  UPDATE member_days SET vitals = vitals - 1 WHERE member_id = old.member_id AND day = substr(old.measured_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.measured_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
  INSERT INTO member_days (member_id, day, vitals) VALUES (new.member_id, substr(new.measured_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET vitals = vitals + 1;
END;
CREATE TRIGGER health_records_changed AFTER UPDATE ON health_records BEGIN
  INSERT INTO member_record_versions (member_id, version) VALUES (old.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
  INSERT INTO member_record_versions (member_id, version) SELECT new.member_id, 1 WHERE new.member_id <> old.member_id
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

-- diet_entries
CREATE TRIGGER diet_entries_day_in AFTER INSERT ON diet_entries BEGIN
  INSERT INTO member_days (member_id, day, meals) VALUES (new.member_id, substr(new.eaten_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET meals = meals + 1;
END;
CREATE TRIGGER diet_entries_day_out AFTER DELETE ON diet_entries BEGIN
  UPDATE member_days SET meals = meals - 1 WHERE member_id = old.member_id AND day = substr(old.eaten_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.eaten_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
END;
CREATE TRIGGER diet_entries_day_move AFTER UPDATE OF member_id, eaten_at ON diet_entries BEGIN
  UPDATE member_days SET meals = meals - 1 WHERE member_id = old.member_id AND day = substr(old.eaten_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.eaten_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
  INSERT INTO member_days (member_id, day, meals) VALUES (new.member_id, substr(new.eaten_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET meals = meals + 1;
END;

-- sport_entries
CREATE TRIGGER sport_entries_day_in AFTER INSERT ON sport_entries BEGIN
  INSERT INTO member_days (member_id, day, sports) VALUES (new.member_id, substr(new.exercised_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET sports = sports + 1;
END;
CREATE TRIGGER sport_entries_day_out AFTER DELETE ON sport_entries BEGIN
  UPDATE member_days SET sports = sports - 1 WHERE member_id = old.member_id AND day = substr(old.exercised_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.exercised_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
END;
CREATE TRIGGER sport_entries_day_move AFTER UPDATE OF member_id, exercised_at ON sport_entries BEGIN
  UPDATE member_days SET sports = sports - 1 WHERE member_id = old.member_id AND day = substr(old.exercised_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.exercised_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
  INSERT INTO member_days (member_id, day, sports) VALUES (new.member_id, substr(new.exercised_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET sports = sports + 1;
END;

-- water_entries
CREATE TRIGGER water_entries_day_in AFTER INSERT ON water_entries BEGIN
  INSERT INTO member_days (member_id, day, drinks) VALUES (new.member_id, substr(new.drunk_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET drinks = drinks + 1;
END;
CREATE TRIGGER water_entries_day_out AFTER DELETE ON water_entries BEGIN
  UPDATE member_days SET drinks = drinks - 1 WHERE member_id = old.member_id AND day = substr(old.drunk_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.drunk_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
END;
CREATE TRIGGER water_entries_day_move AFTER UPDATE OF member_id, drunk_at ON water_entries BEGIN
  UPDATE member_days SET drinks = drinks - 1 WHERE member_id = old.member_id AND day = substr(old.drunk_at, 1, 10);
  DELETE FROM member_days WHERE member_id = old.member_id AND day = substr(old.drunk_at, 1, 10)
    AND vitals + meals + sports + drinks <= 0;
  INSERT INTO member_days (member_id, day, drinks) VALUES (new.member_id, substr(new.drunk_at, 1, 10), 1)
    ON CONFLICT (member_id, day) DO UPDATE SET drinks = drinks + 1;
END;
