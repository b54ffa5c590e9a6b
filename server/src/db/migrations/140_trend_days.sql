-- One row per member, record type and local day with records of that type: how many, and which
-- one is the day's last (greatest measured_at, then id). A trend chart draws one point per day,
-- so a year of a dense history is read as at most 366 rows and as many records by id.
-- Kept by the triggers below; a day with no record of the type left goes.
CREATE TABLE member_type_days (
  member_id  INTEGER NOT NULL,
  type       TEXT NOT NULL,
  day        TEXT NOT NULL,
  records    INTEGER NOT NULL,
  last_id    INTEGER,
  PRIMARY KEY (member_id, type, day)
);

INSERT INTO member_type_days (member_id, type, day, records, last_id)
SELECT member_id, type, day, records, id FROM (
  SELECT id, member_id, type, substr(measured_at, 1, 10) AS day,
         COUNT(*) OVER (PARTITION BY member_id, type, substr(measured_at, 1, 10)) AS records,
         ROW_NUMBER() OVER (PARTITION BY member_id, type, substr(measured_at, 1, 10) ORDER BY measured_at DESC, id DESC) AS n
    FROM health_records
) WHERE n = 1;

-- The day's last record is looked up again after each change of that day: one step down the
-- (member_id, type, measured_at) index.
CREATE TRIGGER health_records_type_day_in AFTER INSERT ON health_records BEGIN
  INSERT INTO member_type_days (member_id, type, day, records, last_id)
  VALUES (new.member_id, new.type, substr(new.measured_at, 1, 10), 1, new.id)
  ON CONFLICT (member_id, type, day) DO UPDATE SET
    records = records + 1,
    last_id = (SELECT id FROM health_records
                WHERE member_id = new.member_id AND type = new.type
                  AND measured_at >= substr(new.measured_at, 1, 10) AND measured_at < date(substr(new.measured_at, 1, 10), '+1 day')
                ORDER BY measured_at DESC, id DESC LIMIT 1);
END;

CREATE TRIGGER health_records_type_day_out AFTER DELETE ON health_records BEGIN
  DELETE FROM member_type_days
   WHERE member_id = old.member_id AND type = old.type AND day = substr(old.measured_at, 1, 10) AND records <= 1;
  UPDATE member_type_days SET
    records = records - 1,
    last_id = (SELECT id FROM health_records
                WHERE member_id = old.member_id AND type = old.type
                  AND measured_at >= substr(old.measured_at, 1, 10) AND measured_at < date(substr(old.measured_at, 1, 10), '+1 day')
                ORDER BY measured_at DESC, id DESC LIMIT 1)
   WHERE member_id = old.member_id AND type = old.type AND day = substr(old.measured_at, 1, 10);
END;

-- A record moved to another member, type, time or id leaves its old day and joins its new one.
CREATE TRIGGER health_records_type_day_move AFTER UPDATE OF id, member_id, type, measured_at ON health_records BEGIN
  DELETE FROM member_type_days
   WHERE member_id = old.member_id AND type = old.type AND day = substr(old.measured_at, 1, 10) AND records <= 1;
  UPDATE member_type_days SET
    records = records - 1,
    last_id = (SELECT id FROM health_records
                WHERE member_id = old.member_id AND type = old.type
                  AND measured_at >= substr(old.measured_at, 1, 10) AND measured_at < date(substr(old.measured_at, 1, 10), '+1 day')
                ORDER BY measured_at DESC, id DESC LIMIT 1)
   WHERE member_id = old.member_id AND type = old.type AND day = substr(old.measured_at, 1, 10);
  INSERT INTO member_type_days (member_id, type, day, records, last_id)
  VALUES (new.member_id, new.type, substr(new.measured_at, 1, 10), 1, new.id)
  ON CONFLICT (member_id, type, day) DO UPDATE SET
    records = records + 1,
    last_id = (SELECT id FROM health_records
                WHERE member_id = new.member_id AND type = new.type
                  AND measured_at >= substr(new.measured_at, 1, 10) AND measured_at < date(substr(new.measured_at, 1, 10), '+1 day')
                ORDER BY measured_at DESC, id DESC LIMIT 1);
END;
