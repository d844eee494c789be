-- Counters of attempts in fixed windows (code requests, verifications, wrong codes), kept here so
-- that a restart forgets none of them. A row whose window has ended counts as zero.
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  resets_at INTEGER NOT NULL
);
CREATE INDEX rate_counts_resets ON rate_counts (resets_at);
