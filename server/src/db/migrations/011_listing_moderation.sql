-- Listings posted by users wait for moderation; with auto-approval on, a pending listing goes
-- live at auto_approve_at unless a moderator acted first. Seeded listings have none.
ALTER TABLE listings ADD COLUMN auto_approve_at INTEGER;
CREATE INDEX listings_auto_approve ON listings (auto_approve_at) WHERE status = 'pending';

-- Notifications are written in both languages and read in the reader's.
ALTER TABLE notifications ADD COLUMN title_en TEXT;
ALTER TABLE notifications ADD COLUMN body_en TEXT;
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC);

-- Cities users suggested: usable by their listings at once, kept out of the public tree until reviewed.
ALTER TABLE locations ADD COLUMN suggested_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE locations ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
