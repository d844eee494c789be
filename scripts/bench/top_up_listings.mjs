// The seed has fewer live listings than the scroll passes, so the benchmark copies them, older and under
// new ids, until the feed holds enough. The copies share their originals' photos.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { register } from 'tsx/esm/api';

const DAY = 86_400_000;
/** Each round of copies is this much older than the one before, so they follow the seeded listings. */
const AGE_STEP_MS = 120 * DAY;

/**
 * @param {string} dataDir the back end's data folder
 * @param {number} wanted live listings the feed should hold
 * @returns {Promise<{ before: number, after: number }>}
 */
export async function topUpListings(dataDir, wanted) {
  const unregister = register();
  const db = new Database(join(dataDir, 'velmo.db'));
  try {
    db.pragma('busy_timeout = 5000');
    // The search index's triggers call the server's word normaliser.
    const { registerSearchText } = await import('../../server/src/listings/search_text.ts');
    registerSearchText(db);
    const now = Date.now();
    const liveCount = () =>
      /** @type {{ n: number }} */ (
        db.prepare("SELECT count(*) AS n FROM listings WHERE status = 'active' AND expires_at > ?").get(now)
      ).n;
    const before = liveCount();
    if (before === 0) throw new Error('the seeded database has no live listings to copy');
    const columns = /** @type {{ name: string }[]} */ (db.prepare('PRAGMA table_info(listings)').all())
      .map(({ name }) => name)
      .filter((name) => name !== 'id' && name !== 'created_at');
    const originals = /** @type {{ id: string }[]} */ (
      db.prepare("SELECT id FROM listings WHERE status = 'active' AND expires_at > ?").all(now)
    ).map(({ id }) => id);
    const copyListing = db.prepare(
      `INSERT INTO listings (id, created_at, ${columns.join(', ')})
       SELECT @copy, created_at - @age, ${columns.join(', ')} FROM listings WHERE id = @id`,
    );
    const copyPhotos = db.prepare(
      `INSERT INTO listing_photos (listing_id, position, media_id)
       SELECT @copy, position, media_id FROM listing_photos WHERE listing_id = @id`,
    );
    for (let round = 1; liveCount() < wanted; round += 1) {
      db.transaction(() => {
        for (const id of originals) {
          const params = { id, copy: `${id}-c${round}`, age: round * AGE_STEP_MS };
          copyListing.run(params);
          copyPhotos.run(params);
        }
      })();
    }
    return { before, after: liveCount() };
  } finally {
    db.close();
    await unregister();
  }
}
