-- The word index of listing titles and descriptions. It holds their `search_text` forms (the
-- function the server registers on every connection), so the triggers keep it in step with every
-- write to listings.

-- Listings have text ids; each gets a stable whole number for the index to use as its row id.
CREATE TABLE listing_search_docs (
  doc INTEGER PRIMARY KEY,
  listing_id TEXT NOT NULL UNIQUE
);

-- Contentless: the listings table holds the texts; the index only answers which rows match.
CREATE VIRTUAL TABLE listing_search USING fts5 (
  title,
  description,
  content = '',
  contentless_delete = 1,
  prefix = '1 2 3',
  tokenize = 'unicode61 remove_diacritics 2'
);

-- Covering indexes for searches: one answers the filters of a search without words from the index
-- alone; the other does the same for each listing the words matched, looked up by id.
CREATE INDEX listings_search_filters
  ON listings (status, category_id, location_id, price, expires_at, created_at, id, type, condition);
CREATE INDEX listings_search_rows
  ON listings (id, status, expires_at, created_at, price, category_id, location_id, type, condition, seller_id);

INSERT INTO listing_search_docs (listing_id) SELECT id FROM listings ORDER BY created_at, id;
INSERT INTO listing_search (rowid, title, description)
  SELECT d.doc, search_text(l.title), search_text(l.description)
  FROM listing_search_docs d JOIN listings l ON l.id = d.listing_id;

CREATE TRIGGER listing_search_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listing_search_docs (listing_id) VALUES (new.id);
  INSERT INTO listing_search (rowid, title, description)
    VALUES (
      (SELECT doc FROM listing_search_docs WHERE listing_id = new.id),
      search_text(new.title),
      search_text(new.description)
    );
END;

CREATE TRIGGER listing_search_update AFTER UPDATE OF id, title, description ON listings BEGIN
  DELETE FROM listing_search WHERE rowid = (SELECT doc FROM listing_search_docs WHERE listing_id = old.id);
  UPDATE listing_search_docs SET listing_id = new.id WHERE listing_id = old.id;
  INSERT INTO listing_search (rowid, title, description)
    VALUES (
      (SELECT doc FROM listing_search_docs WHERE listing_id = new.id),
      search_text(new.title),
      search_text(new.description)
    );
END;

CREATE TRIGGER listing_search_delete AFTER DELETE ON listings BEGIN
  DELETE FROM listing_search WHERE rowid = (SELECT doc FROM listing_search_docs WHERE listing_id = old.id);
  DELETE FROM listing_search_docs WHERE listing_id = old.id;
END;
