-- Times are milliseconds since 1970-01-01 UTC.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  name TEXT,
  phone TEXT UNIQUE,
  phone_verified INTEGER NOT NULL DEFAULT 0,
  phone_visibility TEXT NOT NULL DEFAULT 'chat_only' CHECK (phone_visibility IN ('chat_only', 'everyone')),
  photo_url TEXT,
  city_id INTEGER,
  bio TEXT,
  -- A suspension with suspended_at set and suspended_until null lasts until lifted.
  suspended_at INTEGER,
  suspended_until INTEGER,
  suspension_reason TEXT,
  banned_at INTEGER,
  created_at INTEGER NOT NULL
);

-- One row per live code and address; a new request replaces it.
CREATE TABLE email_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- A session is one sign-in on one device: the family of its rotated refresh tokens.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER,
  -- Set when a replaced token was accepted once more within the grace period.
  grace_used_at INTEGER
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  push_token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  language TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX devices_user ON devices (user_id);

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('listing', 'support')),
  listing_id INTEGER,
  buyer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- Null for support conversations, which have no seller.
  seller_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX conversations_buyer ON conversations (buyer_id);
CREATE INDEX conversations_seller ON conversations (seller_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  -- Null for messages written by the support team.
  sender_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  body TEXT,
  media_id INTEGER,
  client_id TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX messages_conversation ON messages (conversation_id, created_at);
CREATE INDEX messages_unread ON messages (conversation_id) WHERE read_at IS NULL;

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;
