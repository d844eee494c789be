/*
 * Serves the category tree with its form fields, and the location tree whole or one level at a
 * time. The statements are prepared once at registration and run on each request, so edits to the
 * tables show up without a restart. Flat rows are grouped by parent id in memory and then nested
 * by recursion from the null parent, which avoids a query per node. Sibling order comes from the
 * SQL ordering, which the grouping preserves.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, validationFailed } from '../errors.ts';

type CategoryRow = {
  id: number;
  parent_id: number | null;
  slug: string;
  name_ar: string;
  name_en: string;
  icon: string | null;
};

/**
 * One input of a category's form. The required and filterable columns are numbers, and only 1
 * becomes true in the answer.
 */
type FieldRow = {
  id: number;
  category_id: number;
  key: string;
  type: string;
  label_ar: string;
  label_en: string;
  unit_ar: string | null;
  unit_en: string | null;
  required: number;
  filterable: number;
};

type OptionRow = { field_id: number; value: string; label_ar: string; label_en: string };

type LocationRow = {
  id: number;
  parent_id: number | null;
  level: string;
  name_ar: string;
  name_en: string;
  /**
   * When 1, the full tree gives this place an empty children list, and the client fetches them
   * with ?parentId=.
   */
  children_on_request: number;
};

type OptionJson = { value: string; labelAr: string; labelEn: string };

type FieldJson = {
  key: string;
  type: string;
  labelAr: string;
  labelEn: string;
  unitAr?: string;
  unitEn?: string;
  required: boolean;
  filterable: boolean;
  options: OptionJson[];
};

type CategoryJson = {
  id: string;
  slug: string;
  nameAr: string;
  nameEn: string;
  icon?: string;
  /**
   * The complete list, inherited fields included, so a client need not walk up to the parents.
   */
  attributes: FieldJson[];
  children: CategoryJson[];
};

/**
 * The children key is present in the full tree and left out when one level is requested.
 */
type LocationJson = { id: string; level: string; nameAr: string; nameEn: string; children?: LocationJson[] };

/**
 * A positive whole number of up to 16 digits without a leading zero: "7" passes, while "0", "07"
 * and "-1" do not.
 */
const ID_PATTERN = /^[1-9]\d{0,15}$/;

/**
 * The category and location trees. Both are public; a request that carries a token still has it
 * checked by the auth hook.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const allCategories = ctx.db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, slug, name_ar, name_en, icon FROM categories ORDER BY position, id',
  );
  const allFields = ctx.db.prepare<[], FieldRow>(
    `SELECT id, category_id, key, type, label_ar, label_en, unit_ar, unit_en, required, filterable
     FROM category_fields ORDER BY position, id`,
  );
  const allOptions = ctx.db.prepare<[], OptionRow>(
    'SELECT field_id, value, label_ar, label_en FROM field_options ORDER BY position, id',
  );
  const allLocations = ctx.db.prepare<[], LocationRow>(
    // Cities users suggested stay out of the tree until reviewed.
    `SELECT id, parent_id, level, name_ar, name_en, children_on_request FROM locations
     WHERE pending = 0 ORDER BY position, id`,
  );
  // Only tells whether the place exists, so that an unknown parent gives 404 while a known one
  // without children gives an empty list.
  const locationById = ctx.db.prepare<[number], { id: number }>('SELECT id FROM locations WHERE id = ?');
  const childLocations = ctx.db.prepare<[number], LocationRow>(
    `SELECT id, parent_id, level, name_ar, name_en, children_on_request
     FROM locations WHERE parent_id = ? AND pending = 0 ORDER BY position, id`,
  );

  app.get('/v1/categories', async () => {
    // Three queries cover the whole answer, however many categories there are.
    const options = groupBy(allOptions.all(), (row) => row.field_id);
    const fields = groupBy(allFields.all(), (row) => row.category_id);
    const children = groupBy(allCategories.all(), (row) => row.parent_id);
    // A null unit is dropped from the answer instead of being sent as null, matching the optional
    // properties of FieldJson.
    const fieldJson = (row: FieldRow): FieldJson => ({
      key: row.key,
      type: row.type,
      labelAr: row.label_ar,
      labelEn: row.label_en,
      ...(row.unit_ar === null ? {} : { unitAr: row.unit_ar }),
      ...(row.unit_en === null ? {} : { unitEn: row.unit_en }),
      required: row.required === 1,
      filterable: row.filterable === 1,
      options: (options.get(row.id) ?? []).map((option) => ({
        value: option.value,
        labelAr: option.label_ar,
        labelEn: option.label_en,
      })),
    });
    // A sub-category's fields are its ancestors' fields followed by its own.
    const tree = (parentId: number | null, inherited: FieldJson[]): CategoryJson[] =>
      (children.get(parentId) ?? []).map((row) => {
        // If a root has field a, its child b and the grandchild c, the grandchild's list is a, b,
        // c. Spreading builds a new array at each level, so one sibling's fields cannot leak into
        // another's.
        const attributes = [...inherited, ...(fields.get(row.id) ?? []).map(fieldJson)];
        return {
          id: String(row.id),
          slug: row.slug,
          nameAr: row.name_ar,
          nameEn: row.name_en,
          ...(row.icon === null ? {} : { icon: row.icon }),
          attributes,
          children: tree(row.id, attributes),
        };
      });
    // Roots are the rows whose parent_id is null. A row whose chain of parents does not lead to
    // such a root is left out.
    return tree(null, []);
  });

  app.get('/v1/locations', async (request) => {
    const parentId = parentIdOf(request.query);
    if (parentId === null) {
      // Pending places are already filtered out by the query, and anything beneath them drops out
      // too, since the recursion never reaches it.
      const children = groupBy(allLocations.all(), (row) => row.parent_id);
      // Places marked children-on-request show no children here; the app asks for them by parent.
      const tree = (parent: number | null): LocationJson[] =>
        (children.get(parent) ?? []).map((row) => ({
          ...locationJson(row),
          children: row.children_on_request === 1 ? [] : tree(row.id),
        }));
      return tree(null);
    }
    // The pattern is tested first, so text such as "abc" is answered with 404 without touching the
    // database.
    if (!ID_PATTERN.test(parentId) || locationById.get(Number(parentId)) === undefined) {
      throw new HttpError(404, 'NOT_FOUND');
    }
    return childLocations.all(Number(parentId)).map(locationJson);
  });
}

function locationJson(row: LocationRow): LocationJson {
  return { id: String(row.id), level: row.level, nameAr: row.name_ar, nameEn: row.name_en };
}

/** The `parentId` query value; absent or empty means the whole tree. */
function parentIdOf(query: unknown): string | null {
  const value =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>).parentId : undefined;
  // Both "/v1/locations" and "?parentId=" end here.
  if (value === undefined || value === '') return null;
  // A repeated parameter, as in ?parentId=1&parentId=2, arrives as an array and is refused.
  if (typeof value !== 'string') throw validationFailed([{ field: 'parentId', problem: 'text' }]);
  return value;
}

/**
 * Keeps the rows of each group in their incoming order. A Map is used because keys may be null,
 * which is how the roots are found; an object would turn that key into the string "null".
 */
function groupBy<T, K>(rows: T[], keyOf: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return groups;
}
