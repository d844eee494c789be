-- Blocks, reports and deleted accounts.

-- A block hides each side's listings and profile from the other and closes their chats.
CREATE TABLE IF NOT EXISTS blocks (blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL, PRIMARY KEY (blocker_id, blocked_id));
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks (blocked_id, blocker_id);

-- Reports for the moderators. The target id is text: listing ids are text, the others numbers.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('listing', 'user', 'message')),
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  details TEXT,
  -- Null while a moderator has not closed it.
  closed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX reports_open ON reports (reporter_id, target_type, target_id) WHERE closed_at IS NULL;
CREATE INDEX reports_target ON reports (target_type, target_id);

-- A deleted account keeps its row, emptied of personal data, so that the messages it sent still
-- have a sender; nobody can sign in to it or see it.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;

CREATE INDEX IF NOT EXISTS favorites_user ON favorites (user_id, created_at DESC);
