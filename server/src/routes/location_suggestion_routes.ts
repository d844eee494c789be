/*
 * Takes a state and a city name and answers with a city id the caller can use. A city of that
 * state with a matching name is returned as it is; otherwise a pending row is inserted and
 * answered with 201. Input is checked first, then existing names, then the user's rate limit, and
 * the insert comes last.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { FieldCheck } from '../field_check.ts';
import { searchText } from '../listings/search_text.ts';
import { languageOf } from '../messages.ts';
import { StoredRateLimit } from '../stored_counters.ts';

const MIN_NAME = 2;
const MAX_NAME = 60;
const SUGGESTIONS_PER_USER = 10;
/**
 * One hour: 60 × 60,000 = 3,600,000 ms.
 */
const SUGGESTION_WINDOW_MS = 60 * 60_000;
const ID_PATTERN = /^[1-9]\d{0,15}$/;

type CityRow = { id: number; name_ar: string; name_en: string; pending: number };

/**
 * A city the user's listing needs but the tree lacks. The listing may use it at once; the tree
 * shows it only once reviewed. A name the state already has, in either language and whatever
 * its spelling variant, gives that city instead of a second one.
 */
export function locationSuggestionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const suggestions = new StoredRateLimit(
    ctx.counters,
    'city_suggestions',
    SUGGESTIONS_PER_USER,
    SUGGESTION_WINDOW_MS,
    ctx.now,
  );
  const stateById = ctx.db.prepare<[number], { id: number }>(
    "SELECT id FROM locations WHERE id = ? AND level = 'state'",
  );
  const citiesOf = ctx.db.prepare<[number], CityRow>(
    "SELECT id, name_ar, name_en, pending FROM locations WHERE parent_id = ? AND level = 'city'",
  );

  app.post('/v1/locations/suggestions', async (request, reply) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const stateText = check.text('stateId', 20);
    const stateId =
      ID_PATTERN.test(stateText) && stateById.get(Number(stateText)) !== undefined ? Number(stateText) : null;
    // An empty text gets no second refusal here; check.text is counted on for that, as it is for
    // the name below.
    if (stateId === null && stateText !== '') check.refuse('stateId', 'state', null);
    const raw = check.text('name', 200);
    const name = raw.trim().replace(/\s+/g, ' ');
    // Length is counted in code points after spaces are collapsed: "  New   Cairo " becomes "New
    // Cairo", 9 long.
    if (raw !== '' && ([...name].length < MIN_NAME || [...name].length > MAX_NAME)) {
      check.refuse('name', 'city_name', null);
    }
    check.done();
    if (stateId === null) throw new Error('A checked state is missing.');

    // Pending cities are compared too, so a second user suggesting the same name gets the first
    // one's id.
    const key = searchText(name);
    const existing = citiesOf
      .all(stateId)
      .find((city) => searchText(city.name_ar) === key || searchText(city.name_en) === key);
    if (existing !== undefined) {
      const shown =
        languageOf(request.headers['accept-language']) === 'en' ? existing.name_en : existing.name_ar;
      return {
        id: String(existing.id),
        name: shown,
        status: existing.pending === 1 ? 'pending' : 'approved',
      };
    }
    // Counted only after the lookup, so choosing an existing city uses up none of the 10
    // suggestions.
    suggestions.hit(String(userId));
    // The one name fills both language columns. The position follows the state's highest: 5 gives
    // 6, and a state without rows gives 1. Nothing is awaited since the lookup, so two requests in
    // one process cannot both insert the same city.
    const result = ctx.db
      .prepare(
        `INSERT INTO locations (parent_id, level, name_ar, name_en, position, pending, suggested_by)
         VALUES (?, 'city', ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM locations WHERE parent_id = ?), 1, ?)`,
      )
      .run(stateId, name, name, stateId, userId);
    return reply.code(201).send({ id: String(result.lastInsertRowid), name, status: 'pending' });
  });
}
