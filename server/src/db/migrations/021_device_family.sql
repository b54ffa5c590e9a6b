-- A device bound while its account is in a family stays with that family when the account
-- leaves or is removed, so the household's weighings never follow someone out. A device bound
-- without a family (family_id NULL) follows its account into the family it creates or joins;
-- so does one whose family is dissolved.
ALTER TABLE devices ADD COLUMN family_id INTEGER REFERENCES families(id) ON DELETE SET NULL;
UPDATE devices
   SET family_id = (SELECT m.family_id FROM members m WHERE m.user_id = devices.user_id AND m.removed_at IS NULL LIMIT 1);
CREATE INDEX devices_family ON devices(family_id);
