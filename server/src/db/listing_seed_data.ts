import type { ListingType } from '../listings/listings.ts';
import type { PhoneVisibility } from '../users.ts';
import { SeedReader } from './seed_reader.ts';

const LISTING_TYPES: readonly ListingType[] = ['sell', 'rent', 'offer_service', 'request_worker'];
const LANGUAGES = ['ar', 'en'] as const;

export type SeedLanguage = (typeof LANGUAGES)[number];

export type SellerSeed = {
  name: string;
  email: string;
  phone: string;
  phoneVerified: boolean;
  phoneVisibility: PhoneVisibility;
  /** The English name of the seller's city; null for none. */
  city: string | null;
  bio: string | null;
  /** Category slugs the seller deals in, each with what is under it; empty for anything. */
  deals: string[];
};

export type ReviewSeed = { rating: number; comment: string | null };

/** From, to (both included) and the step between values. */
export type NumberRange = { min: number; max: number; step: number };

/** A value a template fixes, or a range a number or year is drawn from. */
export type AttributeSeed = string | number | boolean | NumberRange;

/** One kind of listing; the seed makes `uses` listings of it, each in its own place and price. */
export type TemplateSeed = {
  category: string;
  type: ListingType | null;
  language: SeedLanguage;
  condition: 'new' | 'used' | null;
  /** A range of whole pounds; null for "contact for price". */
  price: { min: number; max: number } | null;
  negotiable: boolean | null;
  uses: number;
  /** "{place}" and "{<attribute key>}" are filled in per listing. */
  title: string;
  description: string;
  attributes: Map<string, AttributeSeed>;
};

export type ListingSeedData = {
  sellers: SellerSeed[];
  reviews: ReviewSeed[];
  /** Ranges for number and year fields, by "<category slug>/<key>" or by the bare key. */
  numbers: Map<string, NumberRange>;
  /** Values for text fields, by key and language. */
  texts: Map<string, Record<SeedLanguage, string[]>>;
  changesRequested: string[];
  rejections: string[];
  templates: TemplateSeed[];
};

/** The contents of `seed/sellers.json` and `seed/listings.json`; a fault names its file and path. */
export function readListingSeedData(): ListingSeedData {
  const sellersFile = new DataReader('sellers.json');
  const listingsFile = new DataReader('listings.json');
  const sellersRoot = sellersFile.object(sellersFile.root, '');
  const root = listingsFile.object(listingsFile.root, '');
  return {
    sellers: sellersFile.list(sellersRoot.sellers, 'sellers').map((item, index) => {
      const at = `sellers[${index}]`;
      const json = sellersFile.object(item, at);
      return {
        name: sellersFile.text(json.name, `${at}.name`),
        email: sellersFile.text(json.email, `${at}.email`),
        phone: sellersFile.text(json.phone, `${at}.phone`),
        phoneVerified: sellersFile.flag(json.phoneVerified, `${at}.phoneVerified`),
        phoneVisibility: sellersFile.choice(json.phoneVisibility, `${at}.phoneVisibility`, [
          'chat_only',
          'everyone',
        ] as const),
        city: sellersFile.optionalText(json.city, `${at}.city`),
        bio: sellersFile.optionalText(json.bio, `${at}.bio`),
        deals: sellersFile
          .list(json.deals ?? [], `${at}.deals`)
          .map((slug, slugIndex) => sellersFile.text(slug, `${at}.deals[${slugIndex}]`)),
      };
    }),
    reviews: sellersFile.list(sellersRoot.reviews, 'reviews').map((item, index) => {
      const at = `reviews[${index}]`;
      const json = sellersFile.object(item, at);
      const rating = sellersFile.number(json.rating, `${at}.rating`);
      if (!Number.isInteger(rating) || rating < 1 || rating > 5)
        sellersFile.fail(`${at}.rating`, 'a whole number 1 to 5');
      return { rating, comment: sellersFile.optionalText(json.comment, `${at}.comment`) };
    }),
    numbers: new Map(
      Object.entries(listingsFile.object(root.numbers, 'numbers')).map(([key, value]) => [
        key,
        listingsFile.range(value, `numbers.${key}`),
      ]),
    ),
    texts: new Map(
      Object.entries(listingsFile.object(root.texts, 'texts')).map(([key, value]) => {
        const json = listingsFile.object(value, `texts.${key}`);
        const texts = (language: SeedLanguage) =>
          listingsFile
            .list(json[language], `texts.${key}.${language}`)
            .map((text, index) => listingsFile.text(text, `texts.${key}.${language}[${index}]`));
        return [key, { ar: texts('ar'), en: texts('en') }];
      }),
    ),
    changesRequested: listingsFile
      .list(root.changesRequested, 'changesRequested')
      .map((text, index) => listingsFile.text(text, `changesRequested[${index}]`)),
    rejections: listingsFile
      .list(root.rejections, 'rejections')
      .map((text, index) => listingsFile.text(text, `rejections[${index}]`)),
    templates: listingsFile.list(root.templates, 'templates').map((item, index) => {
      const at = `templates[${index}]`;
      const json = listingsFile.object(item, at);
      const price = json.price === null ? null : listingsFile.range(json.price, `${at}.price`);
      const attributes = listingsFile.object(json.attributes ?? {}, `${at}.attributes`);
      return {
        category: listingsFile.text(json.category, `${at}.category`),
        type: json.type === undefined ? null : listingsFile.choice(json.type, `${at}.type`, LISTING_TYPES),
        language: json.lang === undefined ? 'ar' : listingsFile.choice(json.lang, `${at}.lang`, LANGUAGES),
        condition:
          json.condition === undefined
            ? null
            : listingsFile.choice(json.condition, `${at}.condition`, ['new', 'used'] as const),
        price: price === null ? null : { min: price.min, max: price.max },
        negotiable:
          json.negotiable === undefined ? null : listingsFile.flag(json.negotiable, `${at}.negotiable`),
        uses: json.uses === undefined ? 2 : listingsFile.number(json.uses, `${at}.uses`),
        title: listingsFile.text(json.title, `${at}.title`),
        description: listingsFile.text(json.description, `${at}.description`),
        attributes: new Map(
          Object.entries(attributes).map(([key, value]) => [
            key,
            Array.isArray(value)
              ? listingsFile.range(value, `${at}.attributes.${key}`)
              : listingsFile.scalar(value, `${at}.attributes.${key}`),
          ]),
        ),
      };
    }),
  };
}

/** The seed reader with the value kinds only the listing data uses. */
class DataReader extends SeedReader {
  scalar(value: unknown, path: string): string | number | boolean {
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    return this.number(value, path);
  }

  /** [from, to] or [from, to, step], whole numbers with from not above to. */
  range(value: unknown, path: string): NumberRange {
    const items = this.list(value, path).map((item, index) => this.number(item, `${path}[${index}]`));
    const [min, max, step = 1] = items;
    if (
      (items.length !== 2 && items.length !== 3) ||
      min === undefined ||
      max === undefined ||
      ![min, max, step].every(Number.isInteger) ||
      min > max ||
      step < 1
    ) {
      return this.fail(path, '[from, to] or [from, to, step] in whole numbers');
    }
    return { min, max, step };
  }
}
