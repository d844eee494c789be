/*
 * Generates demo listings in three steps: plan everything in memory, draw the photo files, then
 * insert it all in one transaction. Planning reads the category and location tables, so those must
 * be filled first, and bad seed data throws there before anything is drawn or stored. The random
 * choices of the plan come from one generator with a fixed seed, so adding, removing or moving a
 * single draw changes what follows it. The plan names people by email and makes listing and photo
 * ids itself; emails become user ids only during the insert.
 */
import type { ListingDraft } from '../listings/listing_draft.ts';
import type { ListingStatus, ListingType } from '../listings/listings.ts';
import type { StoredFile } from '../media/media_files.ts';
import { MediaStore } from '../media/media_store.ts';
import type { Db } from './database.ts';
import {
  type AttributeSeed,
  type ListingSeedData,
  type NumberRange,
  readListingSeedData,
  type SeedLanguage,
  type SellerSeed,
  type TemplateSeed,
} from './listing_seed_data.ts';
import { drawSeedPhotos, type SeedPhoto } from './seed_photos.ts';
import { SeedRandom } from './seed_random.ts';

/** The seeded account that owns listings in every state of review, for trying the owner's views. */
export const DEMO_OWNER_EMAIL = 'amna@example.sd';

const RANDOM_SEED = 20_240_601;
const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * createdAgo relies on this value: its expired listings start at 31 days and its other ranges end
 * at 28 days or sooner. Change them together.
 */
const LISTING_LIFETIME_MS = 30 * DAY;
/**
 * Pairs of photo count and weight. The weights add up to 100, so they read as percentages: 45 in
 * 100 listings have one photo.
 */
const PHOTO_COUNTS = [
  [1, 45],
  [2, 33],
  [3, 14],
  [4, 8],
] as const;
/** The demo owner's listings, one per state, in the order they are handed out. */
const DEMO_STATUSES: readonly ListingStatus[] = [
  'pending',
  'changes_requested',
  'active',
  'pending',
  'changes_requested',
  'rejected',
  'active',
  'sold',
  'deactivated',
  'expired',
];
/** Seeded accounts that only buy: they review sellers, and the first two keep favourites. */
const BUYERS = ['mohamed@example.sd', 'hiba@example.sd', 'osman@example.sd'] as const;
/**
 * Each buyer with the number of live listings to mark as favourites.
 */
const FAVORITES = [
  ['mohamed@example.sd', 6],
  ['hiba@example.sd', 3],
] as const;
/** Background colours of the generated photos by top-level category. */
const ROOT_HUES: Record<string, number> = { items: 205, vehicles: 12, property: 150, 'services-jobs': 38 };

type Field = {
  key: string;
  type: string;
  required: boolean;
  options: { value: string; labelAr: string; labelEn: string }[];
};

type Category = {
  id: number;
  slug: string;
  /** The slugs from this category up to its top-level one. */
  slugs: string[];
  /**
   * Taken from the nearest ancestor that has one when the category has none, else "package", so it
   * is never null.
   */
  icon: string;
  isLeaf: boolean;
  /** Its ancestors' fields, then its own. */
  fields: Field[];
};

type Place = { id: number; level: string; parentId: number | null; nameAr: string; nameEn: string };

type AttributeValue = string | number | boolean;

/**
 * The media id is chosen while planning, so the file can be drawn under it before any row exists.
 */
type PlannedPhoto = SeedPhoto & { mediaId: string };

/** A listing's fields as a seller posts them, and what review and time have made of it since. */
type PlannedListing = Omit<ListingDraft, 'attributes' | 'mediaIds'> & {
  id: string;
  /**
   * An email and not a user id, since the seller's account may not be inserted yet.
   */
  sellerEmail: string;
  attributes: Record<string, AttributeValue>;
  status: ListingStatus;
  /**
   * Filled for changes_requested only, as rejectionReason is for rejected only; both are null in
   * every other state.
   */
  statusReason: string | null;
  rejectionReason: string | null;
  views: number;
  createdAt: number;
  photos: PlannedPhoto[];
};

/**
 * A review keeps the whole listing because its insert needs both the listing's id and its seller.
 */
type Plan = {
  sellers: (SellerSeed & { cityId: number | null; createdAt: number })[];
  listings: PlannedListing[];
  reviews: {
    reviewerEmail: string;
    listing: PlannedListing;
    rating: number;
    comment: string | null;
    createdAt: number;
  }[];
  favorites: { email: string; listingId: string; createdAt: number }[];
};

export type SeedSummary = { listings: number; photos: number };

/**
 * Fills a database without listings with a few hundred generated ones, their sellers, photos,
 * reviews and favourites. The same clock gives the same data on every run; null means the
 * database had listings already and nothing was done.
 */
export async function seedListings(db: Db, dataDir: string, now: () => number): Promise<SeedSummary | null> {
  // Saves planning and drawing when there is nothing to do. The check inside the transaction still
  // decides whether rows are written.
  if (hasListings(db)) return null;
  const plan = planListings(db, readListingSeedData(), now());
  const media = new MediaStore(db, dataDir);
  const photos = plan.listings.flatMap((listing) => listing.photos);
  // Drawn and awaited before the transaction opens, because a better-sqlite3 transaction function
  // must be synchronous.
  const files = await drawSeedPhotos(
    photos.map((photo) => ({ mediaId: photo.mediaId, folder: media.folderOf(photo.mediaId), photo })),
  );
  // Immediate: a second server starting on the same folder waits here and then finds listings.
  db.transaction(() => {
    if (!hasListings(db)) insertPlan(db, media, plan, files);
  }).immediate();
  return { listings: plan.listings.length, photos: photos.length };
}

function hasListings(db: Db): boolean {
  return db.prepare('SELECT 1 FROM listings LIMIT 1').get() !== undefined;
}

/**
 * Writes nothing to the database. The order of the steps below is part of the result, since they
 * share one random sequence.
 */
function planListings(db: Db, data: ListingSeedData, now: number): Plan {
  const random = new SeedRandom(RANDOM_SEED);
  const categories = readCategories(db);
  const places = db
    .prepare<[], Place>(
      'SELECT id, level, parent_id AS parentId, name_ar AS nameAr, name_en AS nameEn FROM locations ORDER BY id',
    )
    .all();
  // With null it returns the top level, the states. The places are sorted by id, so children come
  // in the order they were inserted, which pickPlace needs to find a state's first city.
  const childrenOf = (id: number | null) => places.filter((place) => place.parentId === id);
  const cityNamed = (name: string) => {
    const city = places.find((place) => place.level === 'city' && place.nameEn === name);
    if (city === undefined) throw new Error(`Seed seller city "${name}" is not a city of the location tree.`);
    return city;
  };
  const sellers = data.sellers.map((seller) => ({
    ...seller,
    cityId: seller.city === null ? null : cityNamed(seller.city).id,
    createdAt: now - random.int(60, 1500) * DAY,
  }));
  const sellerCity = new Map(sellers.map((seller) => [seller.email, seller.cityId]));
  for (const seller of sellers) {
    // Checked up front because a misspelt slug would otherwise match no category and the seller
    // would silently get no listings.
    const unknown = seller.deals.find((slug) => !categories.has(slug));
    if (unknown !== undefined) throw new Error(`Seed seller ${seller.email} deals in unknown "${unknown}".`);
  }
  // Those who deal in the category are the likeliest sellers; those who deal in others never sell it.
  const pickSeller = (category: Category) =>
    random.weighted(
      sellers.flatMap((seller): (readonly [string, number])[] => {
        // Sellers without stated deals weigh 1 in every category, matching dealers 10. With one
        // dealer and three such sellers, the dealer gets 10 of 13 draws. At least one seller must
        // fit each category for a choice to exist.
        if (seller.deals.length === 0) return [[seller.email, 1]];
        // The category's slugs include its ancestors, so a seller who deals in a top-level
        // category matches all the leaves below it.
        return seller.deals.some((slug) => category.slugs.includes(slug)) ? [[seller.email, 10]] : [];
      }),
    );

  // Prefers the seller's home city, then may narrow the city down to one of its neighbourhoods.
  // The result is a city or a neighbourhood, never a state.
  const pickPlace = (sellerEmail: string): Place => {
    const home = sellerCity.get(sellerEmail) ?? null;
    // A seller without a home city makes no draw here and goes straight to the random choice
    // below.
    let city = home !== null && random.chance(0.8) ? places.find((place) => place.id === home) : undefined;
    if (city === undefined) {
      // In a state with four cities the weights below are 3, 1, 1 and 1, so the first city gets
      // half the draws.
      const cities = childrenOf(random.pick(childrenOf(null)).id);
      // The first city of a state is its capital, where most listings are.
      city = random.weighted(cities.map((item, index) => [item, index === 0 ? 3 : 1] as const));
    }
    const neighborhoods = childrenOf(city.id);
    return neighborhoods.length > 0 && random.chance(0.6) ? random.pick(neighborhoods) : city;
  };
  const nameOf = (place: Place, language: SeedLanguage) => (language === 'ar' ? place.nameAr : place.nameEn);

  // Repeats each template as often as its uses count says. The index stays that of the template in
  // the seed data, so error messages point at the right entry.
  const templates = data.templates.flatMap((template, index) => {
    const category = categories.get(template.category);
    if (category === undefined || !category.isLeaf) {
      throw new Error(`Seed template ${index}: "${template.category}" is not a leaf category.`);
    }
    return Array.from({ length: template.uses }, () => ({ template, index, category }));
  });
  // One set covers listing and photo ids. A repeated id is drawn again until it is new.
  const ids = new Set<string>();
  const newId = (length: number) => {
    let id = random.id(length);
    while (ids.has(id)) id = random.id(length);
    ids.add(id);
    return id;
  };

  // Shuffling first mixes the categories, so the demo owner, who takes the first positions, gets a
  // varied set too.
  const listings = random
    .shuffle(templates)
    .map(({ template, index, category }, position): PlannedListing => {
      const at = `Seed template ${index} (${template.category})`;
      const number = position + 1;
      const isDemo = position < DEMO_STATUSES.length;
      const sellerEmail = isDemo ? DEMO_OWNER_EMAIL : pickSeller(category);
      const place = pickPlace(sellerEmail);
      // Slugs run from the category upwards, so the last one is the top-level category.
      const root = category.slugs.at(-1) ?? category.slug;
      const type = template.type ?? (root === 'services-jobs' ? 'offer_service' : 'sell');
      // Must come before the texts are filled in, because their placeholders show the values drawn
      // here.
      const attributes = attributesFor(template, category, data, random, at);
      // The key "place" is reserved for the place name; any other placeholder must be a field key.
      // The pattern must stay the same as in attributesFor, which uses it to make sure the named
      // fields are drawn.
      const fill = (text: string) =>
        text.replace(/\{([a-z-]+)\}/g, (_, key: string) =>
          key === 'place'
            ? nameOf(place, template.language)
            : shownValue(category, attributes, key, template.language, at),
        );
      const price =
        template.price === null ? null : roundPrice(random.int(template.price.min, template.price.max));
      // The demo owner's states follow the position in the list, adjusted to the listing type. The
      // status is settled before the age, which depends on it.
      const status = isDemo
        ? closedFor(DEMO_STATUSES[position] ?? 'active', type)
        : randomStatus(random, type);
      const createdAt = now - createdAgo(random, status);
      // Varies the category's hue by up to 18 degrees. Adding 360 before the remainder keeps it
      // from going negative: 12 with a draw of -18 gives 354, not -6.
      const hue = ((ROOT_HUES[root] ?? 270) + random.int(-18, 18) + 360) % 360;
      const count = random.weighted(PHOTO_COUNTS);
      // These listings have no views. Others gain them with age: one posted 10 days ago, with
      // draws of 5 and 7, gets 5 + 70 = 75.
      const underReview = status === 'pending' || status === 'changes_requested' || status === 'rejected';
      // Properties are evaluated from top to bottom and several make random draws, so reordering
      // them changes the generated data. A listing without a price is never negotiable, and only
      // items and vehicles have a condition.
      return {
        id: newId(12),
        sellerEmail,
        type,
        categoryId: category.id,
        title: fill(template.title),
        description: fill(template.description),
        price,
        negotiable: price !== null && (template.negotiable ?? random.chance(0.6)),
        condition:
          root === 'items' || root === 'vehicles'
            ? (template.condition ?? (random.chance(0.8) ? 'used' : 'new'))
            : null,
        locationId: place.id,
        attributes,
        status,
        statusReason: status === 'changes_requested' ? random.pick(data.changesRequested) : null,
        rejectionReason: status === 'rejected' ? random.pick(data.rejections) : null,
        views: underReview
          ? 0
          : random.int(0, 15) + Math.floor(((now - createdAt) / DAY) * random.int(2, 12)),
        createdAt,
        photos: Array.from({ length: count }, (_, photoIndex) => ({
          mediaId: newId(16),
          hue,
          slug: category.slug,
          icon: category.icon,
          variant: number,
          index: photoIndex,
        })),
      };
    });

  // Sellers review one another too; the demo owner's listings get none.
  const reviewers = [...sellers.map((seller) => seller.email), ...BUYERS];
  // Takes each sold or rented listing and about three in ten active ones, with one review per
  // listing.
  const reviews = listings
    .filter((listing) => listing.sellerEmail !== DEMO_OWNER_EMAIL)
    .filter(
      (listing) =>
        listing.status === 'sold' ||
        listing.status === 'rented' ||
        (listing.status === 'active' && random.chance(0.3)),
    )
    .map((listing) => {
      // Rating and comment are picked as a pair, so a low rating does not come with praise.
      const review = random.pick(data.reviews);
      // The seller is left out of the possible reviewers. The date is capped at now: a listing
      // posted 2 days ago with a draw of 9 days would otherwise be reviewed a week in the future.
      return {
        reviewerEmail: random.pick(reviewers.filter((email) => email !== listing.sellerEmail)),
        listing,
        rating: review.rating,
        comment: review.comment,
        createdAt: Math.min(now, listing.createdAt + random.int(1, 10) * DAY),
      };
    });
  const live = listings.filter(
    (listing) => listing.status === 'active' && listing.sellerEmail !== DEMO_OWNER_EMAIL,
  );
  // Shuffled anew for each buyer, so two buyers may share a favourite but none has the same
  // listing twice. With fewer live listings than the count, the buyer gets them all.
  const favorites = FAVORITES.flatMap(([email, count]) =>
    random
      .shuffle(live)
      .slice(0, count)
      .map((listing) => ({ email, listingId: listing.id, createdAt: now - random.int(10, 3000) * MINUTE })),
  );
  return { sellers, listings, reviews, favorites };
}

/** Sold and rented fit only listings of their type; the others end as expired. */
function closedFor(status: ListingStatus, type: ListingType): ListingStatus {
  // Rentals must be handled first, because the next line turns every sold listing that is not for
  // sale into an expired one.
  if (status === 'sold' && type === 'rent') return 'rented';
  if (status === 'sold' && type !== 'sell') return 'expired';
  return status;
}

function randomStatus(random: SeedRandom, type: ListingType): ListingStatus {
  // One draw against rising limits: 7% sold, 5% expired, 2% deactivated and the remaining 86%
  // active. For services the sold share ends as expired too. The states of review do not come from
  // here, only from the demo owner's list.
  const draw = random.next();
  if (draw < 0.07) return closedFor('sold', type);
  if (draw < 0.12) return 'expired';
  if (draw < 0.14) return 'deactivated';
  return 'active';
}

/** How long ago a listing in this state was posted; expired ones are past their lifetime. */
function createdAgo(random: SeedRandom, status: ListingStatus): number {
  switch (status) {
    case 'pending':
    case 'changes_requested':
      // From one hour to three days.
      return random.int(60, 3 * 24 * 60) * MINUTE;
    case 'expired':
      // From 31 to 80 days.
      return random.int(31 * 24 * 60, 80 * 24 * 60) * MINUTE;
    default:
      // From ten minutes to 28 days, so an active listing has at least two days left before it
      // expires.
      return random.int(10, 28 * 24 * 60) * MINUTE;
  }
}

/** Two significant digits at most, in thousands at the least, as sellers write prices. */
function roundPrice(price: number): number {
  // 1,234,567 has seven digits, so the step is 100,000 and the price becomes 1,200,000. For 45,678
  // the step is 1,000, giving 46,000.
  const step = 10 ** Math.max(3, String(price).length - 2);
  // Small prices would round to zero: 300 with a step of 1,000 is raised to 1,000 instead.
  return Math.max(step, Math.round(price / step) * step);
}

/**
 * The template's fixed values, and drawn values for the required fields, the fields its texts
 * name and some of the optional ones.
 */
function attributesFor(
  template: TemplateSeed,
  category: Category,
  data: ListingSeedData,
  random: SeedRandom,
  at: string,
): Record<string, AttributeValue> {
  // The loop below goes over the category's fields, so a misspelt key in a template would
  // otherwise be dropped without notice.
  for (const key of template.attributes.keys()) {
    if (!category.fields.some((field) => field.key === key))
      throw new Error(`${at}: "${key}" is not a field.`);
  }
  // The keys in braces in the title and description. "place" may be among them, which does no harm
  // unless a field has that key.
  const named = new Set(
    [...`${template.title} ${template.description}`.matchAll(/\{([a-z-]+)\}/g)].map((m) => m[1]),
  );
  const attributes: Record<string, AttributeValue> = {};
  for (const field of category.fields) {
    const given = template.attributes.get(field.key);
    // The draw happens only for an optional field that is neither given nor named; six in ten of
    // those are filled.
    const wanted = given !== undefined || field.required || named.has(field.key) || random.chance(0.6);
    const value = wanted ? valueFor(field, given, category, data, template.language, random, at) : null;
    // A field without a value is left out of the object and not stored as null.
    if (value !== null) attributes[field.key] = value;
  }
  return attributes;
}

/**
 * A value given by the template wins once its kind is checked; otherwise one is drawn by field
 * type. Null means an optional field has nothing to draw from, while a required one throws.
 */
function valueFor(
  field: Field,
  given: AttributeSeed | undefined,
  category: Category,
  data: ListingSeedData,
  language: SeedLanguage,
  random: SeedRandom,
  at: string,
): AttributeValue | null {
  const wrong = (expected: string) => new Error(`${at}: field "${field.key}" needs ${expected}.`);
  // Counts whole steps from the minimum. For 1000 to 1500 in steps of 200, at most 2 steps fit, so
  // the highest value is 1400 and the maximum itself is not reached.
  const fromRange = (range: NumberRange) =>
    range.min + random.int(0, Math.floor((range.max - range.min) / range.step)) * range.step;
  switch (field.type) {
    case 'select':
    case 'multiselect': {
      if (given === undefined) {
        // "other" says little in a demo listing, so it is picked only when a field has no other
        // option.
        const usual = field.options.filter((option) => option.value !== 'other');
        return random.pick(usual.length > 0 ? usual : field.options).value;
      }
      if (!field.options.some((option) => option.value === given)) throw wrong('one of its option values');
      // The cast holds because the value has just matched an option, and option values are
      // strings.
      return given as string;
    }
    case 'boolean':
      if (given === undefined) return random.chance(0.6);
      if (typeof given !== 'boolean') throw wrong('true or false');
      return given;
    case 'number':
    case 'year': {
      if (typeof given === 'number') return given;
      if (typeof given === 'object') return fromRange(given);
      if (given !== undefined) throw wrong('a number or a range');
      // Looks from the most specific entry to the most general: the category's own slug with the
      // field key, then each ancestor's, then the bare key. The first range found wins.
      const range = [...category.slugs.map((slug) => `${slug}/${field.key}`), field.key]
        .map((key) => data.numbers.get(key))
        .find((item) => item !== undefined);
      if (range === undefined && field.required) throw wrong('a value or a range in "numbers"');
      return range === undefined ? null : fromRange(range);
    }
    default: {
      if (typeof given === 'string') return given;
      if (given !== undefined) throw wrong('a text');
      // Chosen by the template's language, so the value matches the title and description it may
      // appear in.
      const texts = data.texts.get(field.key)?.[language];
      if (texts === undefined && field.required) throw wrong('a value or texts in "texts"');
      return texts === undefined ? null : random.pick(texts);
    }
  }
}

/** An attribute as a title or description shows it: an option's label, a number with separators. */
function shownValue(
  category: Category,
  attributes: Record<string, AttributeValue>,
  key: string,
  language: SeedLanguage,
  at: string,
): string {
  // A boolean has no wording of its own, so it cannot stand in a text. The same error covers an
  // optional field that was named but had nothing to draw from.
  const value = attributes[key];
  const field = category.fields.find((item) => item.key === key);
  if (value === undefined || field === undefined || typeof value === 'boolean') {
    throw new Error(`${at}: "{${key}}" names no text, number or option field.`);
  }
  // Options are tried first, since a select value is a stored code and the reader should see its
  // label.
  const option = field.options.find((item) => item.value === value);
  if (option !== undefined) return language === 'ar' ? option.labelAr : option.labelEn;
  // Only number fields get separators: 120000 is shown as 120,000, but a year stays 2015. Both
  // languages use the same digits.
  return typeof value === 'number' && field.type === 'number' ? value.toLocaleString('en-US') : String(value);
}

/**
 * Reads the three tables once and joins them in memory. The map is keyed by slug alone, so slugs
 * must be unique in the whole tree, not just among siblings.
 */
function readCategories(db: Db): Map<string, Category> {
  const rows = db
    .prepare<[], { id: number; parent_id: number | null; slug: string; icon: string | null }>(
      'SELECT id, parent_id, slug, icon FROM categories ORDER BY position, id',
    )
    .all();
  const fieldRows = db
    .prepare<[], { id: number; category_id: number; key: string; type: string; required: number }>(
      'SELECT id, category_id, key, type, required FROM category_fields ORDER BY position, id',
    )
    .all();
  const optionRows = db
    .prepare<[], { field_id: number; value: string; label_ar: string; label_en: string }>(
      'SELECT field_id, value, label_ar, label_en FROM field_options ORDER BY position, id',
    )
    .all();
  const categories = new Map<string, Category>();
  // A parent is built before its children because they take over its slugs and fields, and its
  // icon when they have none. The first call passes null to match the top-level rows.
  const build = (parent: Category | null, parentId: number | null) => {
    for (const row of rows.filter((item) => item.parent_id === parentId)) {
      const own = fieldRows
        .filter((field) => field.category_id === row.id)
        .map((field) => ({
          key: field.key,
          type: field.type,
          required: field.required === 1,
          options: optionRows
            .filter((option) => option.field_id === field.id)
            .map((option) => ({ value: option.value, labelAr: option.label_ar, labelEn: option.label_en })),
        }));
      const category: Category = {
        id: row.id,
        slug: row.slug,
        slugs: [row.slug, ...(parent?.slugs ?? [])],
        icon: row.icon ?? parent?.icon ?? 'package',
        isLeaf: !rows.some((item) => item.parent_id === row.id),
        fields: [...(parent?.fields ?? []), ...own],
      };
      categories.set(row.slug, category);
      build(category, row.id);
    }
  };
  build(null, null);
  return categories;
}

/**
 * Expects to run inside the caller's transaction, so that any error here undoes all rows. Accounts
 * go in first, then listings with their photos, then the reviews and favourites that refer to
 * them.
 */
function insertPlan(db: Db, media: MediaStore, plan: Plan, files: Map<string, StoredFile[]>): void {
  // An account that already has the email is kept as it is, and the seed listings are then
  // attached to it.
  const addSeller = db.prepare(
    `INSERT OR IGNORE INTO users (name, email, phone, phone_verified, phone_visibility, city_id, bio, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const seller of plan.sellers) {
    addSeller.run(
      seller.name,
      seller.email,
      seller.phone,
      seller.phoneVerified ? 1 : 0,
      seller.phoneVisibility,
      seller.cityId,
      seller.bio,
      seller.createdAt,
    );
  }
  const userIds = new Map<string, number>();
  // Looks up an id on first use and remembers it, since the same sellers and buyers recur. It also
  // finds accounts that were not in the plan, such as the demo owner and the buyers, which must
  // exist by now.
  const userId = (email: string): number => {
    const known = userIds.get(email);
    if (known !== undefined) return known;
    const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?').get(email);
    if (row === undefined) throw new Error(`Seed user ${email} is missing; is a seller's phone used twice?`);
    userIds.set(email, row.id);
    return row.id;
  };

  const addListing = db.prepare(
    `INSERT INTO listings (id, seller_id, type, category_id, title, description, price, negotiable, condition,
       location_id, attributes, status, status_reason, rejection_reason, views, created_at, expires_at)
     VALUES (@id, @sellerId, @type, @categoryId, @title, @description, @price, @negotiable, @condition,
       @locationId, @attributes, @status, @statusReason, @rejectionReason, @views, @createdAt, @expiresAt)`,
  );
  const addPhoto = db.prepare('INSERT INTO listing_photos (listing_id, position, media_id) VALUES (?, ?, ?)');
  for (const listing of plan.listings) {
    const sellerId = userId(listing.sellerEmail);
    addListing.run({
      id: listing.id,
      sellerId,
      type: listing.type,
      categoryId: listing.categoryId,
      title: listing.title,
      description: listing.description,
      price: listing.price,
      negotiable: listing.negotiable ? 1 : 0,
      condition: listing.condition,
      locationId: listing.locationId,
      attributes: JSON.stringify(listing.attributes),
      status: listing.status,
      statusReason: listing.statusReason,
      rejectionReason: listing.rejectionReason,
      views: listing.views,
      createdAt: listing.createdAt,
      expiresAt: listing.createdAt + LISTING_LIFETIME_MS,
    });
    // The media record is added before the photo row that names it. Positions start at 0, in the
    // order planned.
    for (const [position, photo] of listing.photos.entries()) {
      const stored = files.get(photo.mediaId);
      if (stored === undefined) throw new Error(`Photo ${photo.mediaId} was not drawn.`);
      media.addReady(
        { id: photo.mediaId, ownerId: sellerId, purpose: 'listing', createdAt: listing.createdAt },
        stored,
      );
      addPhoto.run(listing.id, position, photo.mediaId);
    }
  }

  const addReview = db.prepare(
    `INSERT INTO reviews (reviewer_id, seller_id, listing_id, rating, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Both people are resolved by email here, so a reviewer without an account stops the whole
  // insert.
  for (const review of plan.reviews) {
    addReview.run(
      userId(review.reviewerEmail),
      userId(review.listing.sellerEmail),
      review.listing.id,
      review.rating,
      review.comment,
      review.createdAt,
    );
  }
  const addFavorite = db.prepare('INSERT INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, ?)');
  for (const favorite of plan.favorites)
    addFavorite.run(userId(favorite.email), favorite.listingId, favorite.createdAt);
}
