import type { FieldCheck } from '../field_check.ts';

/** Lists fetched once ask for up to 50 records. */
export const MAX_LIST_LIMIT = 50;

/** The `limit` query key: 1 to 50, 50 when absent. */
export function listLimit(check: FieldCheck): number {
  const text = check.optionalText('limit', 16);
  if (text === null) return MAX_LIST_LIMIT;
  const limit = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  return limit >= 1 && limit <= MAX_LIST_LIMIT ? limit : check.refuse('limit', 'invalid', MAX_LIST_LIMIT);
}
