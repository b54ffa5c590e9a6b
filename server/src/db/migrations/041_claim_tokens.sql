-- A member-link code carries a claim token of its own: only its digest is kept, it stops working
-- at its expiry and once the profile is claimed, and a profile may have several live links (a
-- new card does not break the one already sent). Offers without a token were never handed out
-- and could not be used, so the old table goes.
DROP TABLE member_claim_offers;
CREATE TABLE member_claim_offers (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_digest TEXT NOT NULL UNIQUE,
  created_by   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at   TEXT NOT NULL,
  expires_ms   INTEGER NOT NULL
);
CREATE INDEX member_claim_offers_member ON member_claim_offers(member_id);
