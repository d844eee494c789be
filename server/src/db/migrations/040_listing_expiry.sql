-- The sweep warns a seller once before a live listing ends: expiry_warned_for holds the end the
-- warning was for, so a renewal or a new approval, which moves the end, arms it again.
ALTER TABLE listings ADD COLUMN expiry_warned_for INTEGER;
CREATE INDEX listings_live_until ON listings (expires_at) WHERE status = 'active';
