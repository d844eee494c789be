-- Conversations and messages as chat stores them: listing ids and media ids are text, one
-- conversation per listing and buyer, one support conversation per user, and one message per
-- sender and client id, so a send repeated over the socket and REST is stored once.
-- Nothing wrote these tables before; rows are carried over all the same.

CREATE TABLE chat_conversations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('listing', 'support')),
  -- Null for support conversations, and once the listing is deleted.
  listing_id TEXT REFERENCES listings (id) ON DELETE SET NULL,
  buyer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- Null for support conversations, which have no seller.
  seller_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  -- Null until the first message; orders the inbox.
  last_message_at INTEGER,
  CHECK ((kind = 'support') = (seller_id IS NULL)),
  CHECK (buyer_id <> seller_id)
);
INSERT INTO chat_conversations (id, kind, listing_id, buyer_id, seller_id, created_at, last_message_at)
  SELECT c.id, c.kind, CAST(c.listing_id AS TEXT), c.buyer_id, c.seller_id, c.created_at,
    (SELECT MAX(m.created_at) FROM messages m WHERE m.conversation_id = c.id)
  FROM conversations c;

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations (id) ON DELETE CASCADE,
  -- Null for messages written by the support team.
  sender_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  body TEXT,
  media_id TEXT REFERENCES media (id),
  client_id TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
INSERT INTO chat_messages (id, conversation_id, sender_id, body, media_id, client_id, created_at, read_at)
  SELECT id, conversation_id, sender_id, body, CAST(media_id AS TEXT), client_id, created_at, read_at
  FROM messages;

DROP TABLE messages;
DROP TABLE conversations;
ALTER TABLE chat_conversations RENAME TO conversations;
ALTER TABLE chat_messages RENAME TO messages;

CREATE UNIQUE INDEX conversations_listing_buyer ON conversations (listing_id, buyer_id)
  WHERE kind = 'listing';
CREATE UNIQUE INDEX conversations_support ON conversations (buyer_id) WHERE kind = 'support';
CREATE INDEX conversations_buyer ON conversations (buyer_id, last_message_at DESC, id DESC);
CREATE INDEX conversations_seller ON conversations (seller_id, last_message_at DESC, id DESC);
CREATE INDEX messages_conversation ON messages (conversation_id, id DESC);
CREATE INDEX messages_unread ON messages (conversation_id) WHERE read_at IS NULL;
CREATE UNIQUE INDEX messages_client ON messages (conversation_id, sender_id, client_id)
  WHERE client_id IS NOT NULL;
