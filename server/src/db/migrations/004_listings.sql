-- Listings with their photos, the stored images, favourites, daily views and seller reviews.

-- An image a user uploaded or the seed generated; only a ready one has its files.
CREATE TABLE media (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('listing', 'chat')),
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'ready', 'failed')),
  created_at INTEGER NOT NULL
);

-- One file per size of a ready image, stored as `<data dir>/media/<media id>/<file>`.
CREATE TABLE media_files (
  media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  size TEXT NOT NULL CHECK (size IN ('thumb', 'medium', 'full')),
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (media_id, size),
  UNIQUE (media_id, file)
);

CREATE TABLE listings (
  id TEXT PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('sell', 'rent', 'offer_service', 'request_worker')),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  -- Whole Sudanese pounds; null means "contact for price".
  price INTEGER,
  negotiable INTEGER NOT NULL DEFAULT 0,
  condition TEXT CHECK (condition IN ('new', 'used')),
  -- A neighbourhood, else a city.
  location_id INTEGER NOT NULL REFERENCES locations (id),
  -- A JSON object: attribute key to text, number, flag or option value.
  attributes TEXT NOT NULL DEFAULT '{}',
  -- An active listing whose expires_at has passed counts as expired without being rewritten.
  status TEXT NOT NULL CHECK (
    status IN ('pending', 'active', 'changes_requested', 'rejected', 'deactivated', 'expired', 'sold', 'rented')
  ),
  status_reason TEXT,
  rejection_reason TEXT,
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX listings_newest ON listings (status, created_at DESC, id DESC);
CREATE INDEX listings_location ON listings (location_id, status, created_at DESC);
CREATE INDEX listings_category ON listings (category_id, status, created_at DESC);
CREATE INDEX listings_seller ON listings (seller_id, created_at DESC);

CREATE TABLE listing_photos (
  listing_id TEXT NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  media_id TEXT NOT NULL REFERENCES media (id),
  PRIMARY KEY (listing_id, position)
);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  listing_id TEXT NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, listing_id)
);
CREATE INDEX favorites_listing ON favorites (listing_id);

-- A viewer counts once per listing and day (Khartoum time). The viewer is "u:" and a user id, or
-- "g:" and a hash of a guest's address and browser.
CREATE TABLE listing_views (
  listing_id TEXT NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (listing_id, viewer, day)
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  reviewer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  listing_id TEXT REFERENCES listings (id) ON DELETE SET NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (reviewer_id, listing_id)
);
CREATE INDEX reviews_seller ON reviews (seller_id, created_at DESC);
