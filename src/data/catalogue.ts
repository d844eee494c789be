import type { ApiClient } from '../api/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';

// Both trees carry every name in both languages, so their answers do not depend on the language asked in.
export const CATEGORIES_PATH = '/categories';
export const LOCATIONS_PATH = '/locations';

/** GET /categories: the whole tree, or null when the answer is not a list of objects. */
export async function fetchCategories(api: ApiClient): Promise<JsonObject[] | null> {
  return objectList(await api.get(CATEGORIES_PATH));
}

/** GET /locations: the tree of states and cities, or with `parentId` one place's children. */
export async function fetchLocations(api: ApiClient, parentId?: string): Promise<JsonObject[] | null> {
  return objectList(await api.get(LOCATIONS_PATH, parentId === undefined ? undefined : { parentId }));
}

function objectList(answer: JsonValue | null): JsonObject[] | null {
  if (!Array.isArray(answer)) return null;
  const objects = answer.filter(isJsonObject);
  return objects.length === answer.length ? objects : null;
}
