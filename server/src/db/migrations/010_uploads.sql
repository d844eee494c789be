-- Photos uploaded through signed addresses. An upload slot is a media row in status 'pending'
-- bound to the type and size it was signed for; the address works once, until upload_expires_at.

ALTER TABLE media ADD COLUMN content_type TEXT;
ALTER TABLE media ADD COLUMN size_bytes INTEGER;
ALTER TABLE media ADD COLUMN upload_expires_at INTEGER;
-- Set when the bytes arrived; a second upload to the same address is refused.
ALTER TABLE media ADD COLUMN uploaded_at INTEGER;

CREATE INDEX media_owner_status ON media (owner_id, status);
CREATE INDEX listing_photos_media ON listing_photos (media_id);
