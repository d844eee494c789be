-- Each index document also holds what searches filter and sort on, so counting and paging the
-- matches of words reads them by the index's row id instead of looking each one up in listings.
-- Triggers keep the copies in step; listings stays the one that counts.
ALTER TABLE listing_search_docs ADD COLUMN seller_id INTEGER;
ALTER TABLE listing_search_docs ADD COLUMN type TEXT;
ALTER TABLE listing_search_docs ADD COLUMN category_id INTEGER;
ALTER TABLE listing_search_docs ADD COLUMN location_id INTEGER;
ALTER TABLE listing_search_docs ADD COLUMN price INTEGER;
ALTER TABLE listing_search_docs ADD COLUMN condition TEXT;
ALTER TABLE listing_search_docs ADD COLUMN status TEXT;
ALTER TABLE listing_search_docs ADD COLUMN created_at INTEGER;
ALTER TABLE listing_search_docs ADD COLUMN expires_at INTEGER;

UPDATE listing_search_docs AS d
SET (seller_id, type, category_id, location_id, price, condition, status, created_at, expires_at) = (
  SELECT l.seller_id, l.type, l.category_id, l.location_id, l.price, l.condition, l.status, l.created_at,
    l.expires_at
  FROM listings l WHERE l.id = d.listing_id
);

-- A word that names a category also finds that category's listings.
CREATE INDEX listing_search_docs_category ON listing_search_docs (category_id, status);

DROP TRIGGER listing_search_insert;
CREATE TRIGGER listing_search_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listing_search_docs (
    listing_id, seller_id, type, category_id, location_id, price, condition, status, created_at, expires_at
  ) VALUES (
    new.id, new.seller_id, new.type, new.category_id, new.location_id, new.price, new.condition, new.status,
    new.created_at, new.expires_at
  );
  INSERT INTO listing_search (rowid, title, description)
    VALUES (
      (SELECT doc FROM listing_search_docs WHERE listing_id = new.id),
      search_text(new.title),
      search_text(new.description)
    );
END;

-- Either id: the trigger that follows an id change may run before or after this one.
CREATE TRIGGER listing_search_rows_update
AFTER UPDATE OF seller_id, type, category_id, location_id, price, condition, status, created_at, expires_at
ON listings BEGIN
  UPDATE listing_search_docs
  SET seller_id = new.seller_id, type = new.type, category_id = new.category_id,
    location_id = new.location_id, price = new.price, condition = new.condition, status = new.status,
    created_at = new.created_at, expires_at = new.expires_at
  WHERE listing_id IN (old.id, new.id);
END;
