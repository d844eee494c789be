-- The network a guest's view came from (a hash of the address, or of the IPv6 /64), so that one
-- address can count only a few views per listing and day, whatever browsers it claims to be.
-- Null for signed-in viewers. Rows older than two days are pruned; only today's are ever read.
ALTER TABLE listing_views ADD COLUMN client TEXT;
CREATE INDEX listing_views_client ON listing_views (listing_id, day, client) WHERE client IS NOT NULL;
CREATE INDEX listing_views_day ON listing_views (day);
