-- A word most listings hold is paged newest first by walking live index documents in that order and
-- keeping those the words match, which stops after a page instead of sorting every match. Covering,
-- so the filters of a search are answered from the index alone.
CREATE INDEX listing_search_docs_newest ON listing_search_docs (
  status, created_at, listing_id, expires_at, category_id, location_id, price, type, condition, seller_id
);
