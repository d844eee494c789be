-- Sign-in codes of every channel, one row per live code and address; a new request replaces it.
-- Codes live ten minutes, so the few in the old e-mail table are not carried over.

DROP TABLE email_codes;

CREATE TABLE sign_in_codes (
  channel TEXT NOT NULL CHECK (channel IN ('email', 'phone')),
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (channel, address)
);
