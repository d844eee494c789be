/*
 * Times listing search on the database in /tmp/benchdb, with the clock held at one instant. Each
 * query is parsed once, outside the timing, then fetched 40 times; the printed times are the
 * middle and the slowest, in milliseconds.
 */
import { openDatabase } from './src/db/database.ts';
import { ListingSearch } from './src/listings/listing_search.ts';
import { parseSearchQuery } from './src/listings/search_query.ts';

const NOW = Date.parse('2030-05-01T08:00:00.000Z');
const db = openDatabase('/tmp/benchdb', () => NOW);
const search = new ListingSearch(db, () => NOW);
for (const q of ['تويوتا', 'شقه مفروشة', 'ثلاجة تويوتا', 'سيارة تويوتا', 'موتر', 'سباك جديد']) {
  const req = parseSearchQuery({ q, sort: 'relevance' }, search);
  const ts: number[] = [];
  let r;
  for (let i = 0; i < 40; i++) {
    const t = performance.now();
    r = search.page(req.query, null, 20);
    ts.push(performance.now() - t);
  }
  // Needs the numeric comparator, because the default sort compares text and would put 10.2 before
  // 9.8.
  ts.sort((a, b) => a - b);
  console.log(
    q,
    r!.total,
    ts[20].toFixed(1),
    ts[39].toFixed(1),
    JSON.stringify(req.query.match?.words.map((w) => w.categoryIds.length)),
  );
}
