-- When an account took its place in its family: the Wi-Fi inbox announces the weighings the
-- service assigned from then on, not the family's earlier ones. Accounts already linked count
-- from their profile's creation.
ALTER TABLE members ADD COLUMN linked_at TEXT;
UPDATE members SET linked_at = created_at WHERE user_id IS NOT NULL;

-- When an account left its family or was removed from it: the family answer tells an account
-- without a family that it was removed, and from which family.
ALTER TABLE family_departures ADD COLUMN departed_at TEXT;
