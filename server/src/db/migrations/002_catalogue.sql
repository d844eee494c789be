-- The reference trees: categories with their attribute fields, and places. Siblings are
-- listed by `position`; the seed fills these tables whenever they are empty.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id) ON DELETE CASCADE,
  slug TEXT NOT NULL UNIQUE,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  -- A name from the app's icon table; null lets the app show its default.
  icon TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX categories_parent ON categories (parent_id, position);

-- A category's own fields; its sub-categories inherit them.
CREATE TABLE category_fields (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('text', 'number', 'year', 'select', 'multiselect', 'boolean')),
  label_ar TEXT NOT NULL,
  label_en TEXT NOT NULL,
  unit_ar TEXT,
  unit_en TEXT,
  required INTEGER NOT NULL DEFAULT 0,
  filterable INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  UNIQUE (category_id, key)
);
CREATE INDEX category_fields_category ON category_fields (category_id, position);

CREATE TABLE field_options (
  id INTEGER PRIMARY KEY,
  field_id INTEGER NOT NULL REFERENCES category_fields (id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  label_ar TEXT NOT NULL,
  label_en TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (field_id, value)
);
CREATE INDEX field_options_field ON field_options (field_id, position);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES locations (id) ON DELETE CASCADE,
  level TEXT NOT NULL CHECK (level IN ('state', 'city', 'neighborhood')),
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  -- 1 when the full tree leaves this place's children out; they are listed only by parent.
  children_on_request INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX locations_parent ON locations (parent_id, position);
