/*
 * Loads the category and location trees from JSON seed files into the database, each only when its
 * table has no rows. Reading checks a file and builds its whole tree in memory before the first
 * insert of that tree. The inserts then walk the tree from the top down, because a row stores the
 * id of its parent, and the order of entries in the JSON becomes the position column. Both trees
 * are filled in one transaction, so an error in either leaves neither behind.
 */
import type { Db } from './database.ts';
import { SeedReader } from './seed_reader.ts';

/**
 * One list serves twice: readCategorySeed checks the JSON against it at run time, and FieldType is
 * derived from it, so a new type is added here only.
 */
const FIELD_TYPES = ['text', 'number', 'year', 'select', 'multiselect', 'boolean'] as const;
/**
 * Widened to strings because includes() on the narrow tuple type would not accept the other field
 * types.
 */
const TYPES_WITH_OPTIONS: readonly string[] = ['select', 'multiselect'];

type FieldType = (typeof FIELD_TYPES)[number];

type SeedOption = { value: string; labelAr: string; labelEn: string };

type SeedField = {
  key: string;
  type: FieldType;
  labelAr: string;
  labelEn: string;
  unitAr: string | null;
  unitEn: string | null;
  required: boolean;
  filterable: boolean;
  options: SeedOption[];
};

/**
 * The attributes are the category's own fields. Those of its ancestors are not copied in, though
 * their keys may not be used again further down.
 */
type SeedCategory = {
  slug: string;
  nameAr: string;
  nameEn: string;
  icon: string | null;
  attributes: SeedField[];
  children: SeedCategory[];
};

type SeedCity = {
  nameAr: string;
  nameEn: string;
  neighborhoodsOnRequest: boolean;
  neighborhoods: { nameAr: string; nameEn: string }[];
};

type SeedState = { nameAr: string; nameEn: string; cities: SeedCity[] };

/**
 * Fills the catalogue tables that are empty, for a new database and for one made before they
 * existed alike. A tree emptied by hand is therefore seeded again on the next start.
 */
export function seedCatalogue(db: Db): void {
  // Immediate: a second process opening the database at the same time waits, then finds it filled.
  db.transaction(() => {
    // The reader runs as an argument, so the JSON file is opened only when the table is empty and
    // an ordinary start does not touch it.
    if (isEmpty(db, 'categories')) insertCategories(db, readCategorySeed());
    if (isEmpty(db, 'locations')) insertLocations(db, readLocationSeed());
  }).immediate();
}

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the union type
 * limits it to these two names.
 */
function isEmpty(db: Db, table: 'categories' | 'locations'): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
}

function insertCategories(db: Db, roots: SeedCategory[]): void {
  const addCategory = db.prepare(
    `INSERT INTO categories (parent_id, slug, name_ar, name_en, icon, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const addField = db.prepare(
    `INSERT INTO category_fields
       (category_id, key, type, label_ar, label_en, unit_ar, unit_en, required, filterable, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addOption = db.prepare(
    'INSERT INTO field_options (field_id, value, label_ar, label_en, position) VALUES (?, ?, ?, ?, ?)',
  );
  // Goes depth first: a category's row, its fields with their options, then its children. The row
  // must come first, since the fields and children store its id.
  const insert = (category: SeedCategory, parentId: number | null, position: number): void => {
    const { lastInsertRowid } = addCategory.run(
      parentId,
      category.slug,
      category.nameAr,
      category.nameEn,
      category.icon,
      position,
    );
    // better-sqlite3 types the row id as number or bigint, so it is converted once here for use as
    // a parent id.
    const id = Number(lastInsertRowid);
    category.attributes.forEach((field, fieldPosition) => {
      // The flags become 1 and 0 because better-sqlite3 does not bind JavaScript booleans. The new
      // row's id is kept for the options that follow.
      const fieldId = Number(
        addField.run(
          id,
          field.key,
          field.type,
          field.labelAr,
          field.labelEn,
          field.unitAr,
          field.unitEn,
          field.required ? 1 : 0,
          field.filterable ? 1 : 0,
          fieldPosition,
        ).lastInsertRowid,
      );
      field.options.forEach((option, optionPosition) => {
        addOption.run(fieldId, option.value, option.labelAr, option.labelEn, optionPosition);
      });
    });
    category.children.forEach((child, childPosition) => {
      insert(child, id, childPosition);
    });
  };
  roots.forEach((root, position) => {
    insert(root, null, position);
  });
}

function insertLocations(db: Db, states: SeedState[]): void {
  const add = db.prepare(
    `INSERT INTO locations (parent_id, level, name_ar, name_en, children_on_request, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Returns the new row's id, which the caller passes as the parent of the level below. States and
  // neighbourhoods are added with childrenOnRequest false; only a city takes it from the seed.
  const addPlace = (
    parentId: number | null,
    level: string,
    place: { nameAr: string; nameEn: string },
    childrenOnRequest: boolean,
    position: number,
  ): number =>
    Number(
      add.run(parentId, level, place.nameAr, place.nameEn, childrenOnRequest ? 1 : 0, position)
        .lastInsertRowid,
    );
  states.forEach((state, statePosition) => {
    const stateId = addPlace(null, 'state', state, false, statePosition);
    state.cities.forEach((city, cityPosition) => {
      const cityId = addPlace(stateId, 'city', city, city.neighborhoodsOnRequest, cityPosition);
      city.neighborhoods.forEach((neighborhood, position) => {
        addPlace(cityId, 'neighborhood', neighborhood, false, position);
      });
    });
  });
}

/** The category tree of `seed/categories.json`; a malformed file fails with the path of the fault. */
function readCategorySeed(): SeedCategory[] {
  const reader = new SeedReader('categories.json');
  // Inherited holds the field keys of all categories above. It is copied, so keys added here do
  // not leak into other branches: a key used by a parent is refused in its child, while two
  // siblings may both use it.
  const fields = (value: unknown, path: string, inherited: Set<string>): SeedField[] => {
    const keys = new Set(inherited);
    return reader.list(value, path).map((item, index) => {
      const at = `${path}[${index}]`;
      const field = reader.object(item, at);
      const key = reader.text(field.key, `${at}.key`);
      if (keys.has(key)) reader.fail(`${at}.key`, `a key not used above it, not "${key}"`);
      keys.add(key);
      const type = reader.choice(field.type, `${at}.type`, FIELD_TYPES);
      const options = reader.list(field.options ?? [], `${at}.options`).map((option, optionIndex) => {
        const optionAt = `${at}.options[${optionIndex}]`;
        const json = reader.object(option, optionAt);
        return {
          value: reader.text(json.value, `${optionAt}.value`),
          labelAr: reader.text(json.labelAr, `${optionAt}.labelAr`),
          labelEn: reader.text(json.labelEn, `${optionAt}.labelEn`),
        };
      });
      if (TYPES_WITH_OPTIONS.includes(type) !== options.length >= 2) {
        reader.fail(`${at}.options`, 'two or more options for a select field, none for any other');
      }
      return {
        key,
        type,
        labelAr: reader.text(field.labelAr, `${at}.labelAr`),
        labelEn: reader.text(field.labelEn, `${at}.labelEn`),
        unitAr: reader.optionalText(field.unitAr, `${at}.unitAr`),
        unitEn: reader.optionalText(field.unitEn, `${at}.unitEn`),
        required: reader.flag(field.required, `${at}.required`),
        filterable: reader.flag(field.filterable, `${at}.filterable`),
        options,
      };
    });
  };
  // Calls itself for the children and extends the path as it goes, so a fault in the second child
  // of the first root is reported under "[0].children[1]".
  const categories = (value: unknown, path: string, inherited: Set<string>): SeedCategory[] =>
    reader.list(value, path).map((item, index) => {
      const at = `${path}[${index}]`;
      const json = reader.object(item, at);
      // Read before the children, which need these keys in their inherited set.
      const attributes = fields(json.attributes ?? [], `${at}.attributes`, inherited);
      const keys = new Set([...inherited, ...attributes.map((field) => field.key)]);
      return {
        slug: reader.text(json.slug, `${at}.slug`),
        nameAr: reader.text(json.nameAr, `${at}.nameAr`),
        nameEn: reader.text(json.nameEn, `${at}.nameEn`),
        icon: reader.optionalText(json.icon, `${at}.icon`),
        attributes,
        children: categories(json.children ?? [], `${at}.children`, keys),
      };
    });
  return categories(reader.root, '', new Set());
}

/** The states, cities and neighbourhoods of `seed/locations.json`. */
function readLocationSeed(): SeedState[] {
  const reader = new SeedReader('locations.json');
  // Shared by all three levels, which differ only in the path given for error messages.
  const names = (json: Record<string, unknown>, at: string) => ({
    nameAr: reader.text(json.nameAr, `${at}.nameAr`),
    nameEn: reader.text(json.nameEn, `${at}.nameEn`),
  });
  return reader.list(reader.root, '').map((item, stateIndex) => {
    const stateAt = `[${stateIndex}]`;
    const state = reader.object(item, stateAt);
    const cities = reader.list(state.cities, `${stateAt}.cities`).map((cityItem, cityIndex) => {
      const cityAt = `${stateAt}.cities[${cityIndex}]`;
      const city = reader.object(cityItem, cityAt);
      // A city may leave out its neighbourhoods, which counts as an empty list. A state's cities
      // get no such default.
      const neighborhoods = reader
        .list(city.neighborhoods ?? [], `${cityAt}.neighborhoods`)
        .map((hood, index) => {
          const at = `${cityAt}.neighborhoods[${index}]`;
          return names(reader.object(hood, at), at);
        });
      return {
        ...names(city, cityAt),
        neighborhoodsOnRequest: reader.flag(
          city.neighborhoodsOnRequest ?? false,
          `${cityAt}.neighborhoodsOnRequest`,
        ),
        neighborhoods,
      };
    });
    return { ...names(state, stateAt), cities };
  });
}
