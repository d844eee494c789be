/*
 * Checks the record classes that wrap server JSON, first with fixed examples and then with
 * generated objects. The examples state the exact value, or the exact DataError path, that one
 * read gives. For the generated part, a table per record maps reader names to checks, and
 * generators build objects over the record's keys with both fitting and wrong values.
 * `checkReaders` runs a record's whole table, going down into nested records, and accepts either a
 * value of the right kind or a DataError. The same run also proves that reading leaves the JSON
 * untouched.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataError } from './data_error';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { AppNotification, Conversation, Listing, Message, Photo, Place, UserSummary } from './records';

/**
 * Runs from the widest area to the narrowest, the order the label cases count on: the expected
 * label reverses it and drops the state, giving the neighborhood, then the city.
 */
const PATH = [
  { level: 'state', name: 'Khartoum' },
  { level: 'city', name: 'Omdurman' },
  { level: 'neighborhood', name: 'Al Mulazmin' },
];
const SIZES = { thumb: 't.jpg', medium: 'm.jpg', full: 'f.jpg' };
/**
 * Reads the three sizes in a fixed order, so one array comparison also shows which sizes came out
 * null.
 */
const sizesOf = (photo: Photo) => [photo.thumb, photo.medium, photo.full];

describe('record readers', () => {
  // Each row holds a function instead of a value, so the read happens inside its own test. A
  // reader that throws then fails that one row and not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    ['a listing without price has no price', () => new Listing({ id: 'l' }).price, null],
    ['a price is truncated toward zero', () => new Listing({ id: 'l', price: 1500.7 }).price, 1500],
    ['a negative price is truncated toward zero', () => new Listing({ id: 'l', price: -2.5 }).price, -2],
    [
      'the place label lists the areas below the state, narrowest first',
      () => new Listing({ id: 'l', location: { path: PATH }, city: { name: 'Ignored' } }).placeLabel,
      'Al Mulazmin، Omdurman',
    ],
    [
      'the place label leaves out areas that are not objects or have no name',
      () =>
        new Listing({
          id: 'l',
          location: { path: ['x', { level: 'city' }, { name: 'Al Amarat', level: 'n' }] },
        }).placeLabel,
      'Al Amarat',
    ],
    [
      'an empty path falls back to the city',
      () => new Listing({ id: 'l', location: { path: [] }, city: { name: 'Omdurman' } }).placeLabel,
      'Omdurman',
    ],
    [
      'a path holding only the state falls back to the city',
      () => new Listing({ id: 'l', location: { path: [PATH[0]!] }, city: { name: 'Bahri' } }).placeLabel,
      'Bahri',
    ],
    [
      'a city that is not an object falls back to the state',
      () => new Listing({ id: 'l', city: 'Bahri', state: { name: 'Khartoum' } }).placeLabel,
      'Khartoum',
    ],
    ['a listing with no place has an empty label', () => new Listing({ id: 'l' }).placeLabel, ''],
    [
      'a date-time with an offset is that instant',
      () => new Listing({ id: 'l', createdAt: '2026-03-01T12:30:00+02:00' }).createdAt,
      new Date(Date.UTC(2026, 2, 1, 10, 30)),
    ],
    [
      'a date-time read again is the same instant, whatever was done to the first copy',
      () => {
        const listing = new Listing({ id: 'l', createdAt: '2026-03-01T12:30:00+02:00' });
        // Changes the Date that was handed out. `parseDateTime` remembers the instant as a number
        // by its text and builds a new Date for each call, so the second read must still give
        // 10:30 UTC in 2026. Sharing one Date object between reads would give 1999 here.
        listing.createdAt!.setUTCFullYear(1999);
        return listing.createdAt;
      },
      new Date(Date.UTC(2026, 2, 1, 10, 30)),
    ],
    [
      'a date-time keeps its fractional seconds',
      () => new Message({ createdAt: '2026-03-01T10:00:00.25Z' }).createdAt,
      new Date(Date.UTC(2026, 2, 1, 10, 0, 0, 250)),
    ],
    [
      'a date-time without a zone is local time',
      () => new Message({ readAt: '2026-03-01T10:05' }).readAt,
      new Date(2026, 2, 1, 10, 5),
    ],
    [
      'a bare date is local midnight',
      () => new UserSummary({ memberSince: '2024-02-29' }).memberSince,
      new Date(2024, 1, 29),
    ],
    [
      'a year below 100 is not taken for the twentieth century',
      () => new Listing({ id: 'l', expiresAt: '0050-06-01T00:00:00Z' }).expiresAt?.toISOString(),
      '0050-06-01T00:00:00.000Z',
    ],
    ['an initial skips leading spaces', () => new UserSummary({ name: '  Amal' }).initial, 'A'],
    ['an initial keeps a whole code point', () => new UserSummary({ name: ' 😀 Amal' }).initial, '😀'],
    ['a user without a name has the question mark', () => new UserSummary({}).initial, '؟'],
    ['a blank name has the question mark', () => new UserSummary({ name: ' \n ' }).initial, '؟'],
    ['a photo reads sizes at the top level', () => sizesOf(new Photo(SIZES)), ['t.jpg', 'm.jpg', 'f.jpg']],
    [
      'a photo reads sizes under urls',
      () => sizesOf(new Photo({ urls: SIZES })),
      ['t.jpg', 'm.jpg', 'f.jpg'],
    ],
    [
      'a photo with urls ignores sizes beside them',
      () => sizesOf(new Photo({ urls: { thumb: 't.jpg' }, medium: 'x.jpg' })),
      ['t.jpg', null, null],
    ],
    [
      'a message thumbnail prefers the medium size',
      () => new Message({ photo: { thumb: 't.jpg', medium: 'm.jpg' } }).photoThumb,
      'm.jpg',
    ],
    [
      'a message thumbnail falls back to the thumb size',
      () => new Message({ photo: { thumb: 't.jpg', medium: null } }).photoThumb,
      't.jpg',
    ],
    ['a message without photo has no thumbnail', () => new Message({}).photoThumb, null],
    [
      'a notification with readAt is read whatever isRead says',
      () => new AppNotification({ readAt: '2026-03-01T10:00:00Z', isRead: false }).isRead,
      true,
    ],
    ['a notification falls back to isRead', () => new AppNotification({ isRead: true }).isRead, true],
    ['a notification with neither is unread', () => new AppNotification({ readAt: null }).isRead, false],
    ...[true, false].map((isArabic): [string, () => unknown, unknown] => [
      `support is named ${isArabic ? 'in Arabic' : 'in English'}`,
      () =>
        new Conversation({
          kind: 'support',
          otherUser: { isSupport: true, nameAr: 'الدعم', name: 'Support' },
        }).otherName(isArabic),
      isArabic ? 'الدعم' : 'Support',
    ]),
    [
      'an ordinary user is never named by nameAr',
      () => new Conversation({ otherUser: { nameAr: 'سارة', name: 'Sara' } }).otherName(true),
      'Sara',
    ],
    [
      'support without a name reads as empty text',
      () => new Conversation({ otherUser: { isSupport: true } }).otherName(false),
      '',
    ],
    [
      'support with a null Arabic name uses name',
      () =>
        new Conversation({ otherUser: { isSupport: true, nameAr: null, name: 'Support' } }).otherName(true),
      'Support',
    ],
    ['a conversation without other side still has one', () => new Conversation({}).other.name, null],
    ['a conversation is about a listing by default', () => new Conversation({}).isSupport, false],
    ['a flag value reads as text', () => new AppNotification({ title: true }).title, 'true'],
    ['a missing status reads "null"', () => new Listing({ id: 'l' }).status, 'null'],
    ['an expired listing is closed', () => new Listing({ id: 'l', status: 'expired' }).isClosed, true],
    ['a hidden listing is not closed', () => new Listing({ id: 'l', status: 'deactivated' }).isClosed, false],
    ['phone visibility defaults to chat only', () => new UserSummary({}).phoneVisibility, 'chat_only'],
    [
      'a city name is chosen by language',
      () => new UserSummary({ city: { nameAr: 'بحري', nameEn: 'Bahri' } }).cityName(true),
      'بحري',
    ],
    [
      'a city name without its language is empty',
      () => new UserSummary({ city: { nameAr: 'بحري' } }).cityName(false),
      '',
    ],
    [
      'a rating count is an integer',
      () => new UserSummary({ rating: { average: 4.5, count: 3.9 } }).ratingCount,
      3,
    ],
    [
      'inherited properties are not keys',
      () => new Listing(Object.create({ id: 'l', title: 'inherited' }) as JsonObject).title,
      '',
    ],
  ])('%s', (_, read, expected) => {
    // Dates are compared by their instant and arrays by their elements, so the rows can expect
    // freshly built values.
    expect(read()).toEqual(expected);
  });

  // These texts fail at different steps. Some do not match the pattern at all, such as "1" or a
  // bare date followed by Z, because a zone is accepted only after a time. Others match and then
  // fail a range check: 2026 is no leap year, so February ends at 28, and hour 24, minute 60 and
  // an offset of 25 hours are each over their limit.
  it.each([
    'yesterday',
    'Mar 1 2026',
    '1',
    '',
    '2026-02-29',
    '2026-13-01T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:00:00+25:00',
    '2026-03-01 10:00:00Z',
    '2026-03-01Z',
  ])('the text %j is not a date-time', (text) => {
    // The result is null and not a DataError: the value has the right JSON type, and only its
    // content cannot be parsed. The empty text takes this way too, since it is present but does
    // not match.
    expect(new Listing({ id: 'l', createdAt: text }).createdAt).toBeNull();
  });

  // `readDate` works on the text form, so the number becomes "1772359200000", which the date
  // pattern rejects. A list has no such text form and raises a DataError instead, as the
  // Listing.createdAt row of the next table shows.
  it('a number where a date-time is expected is not a date-time', () => {
    expect(new Conversation({ lastMessageAt: 1772359200000 }).lastMessageAt).toBeNull();
  });

  // The first column is both the test's title and the exact path expected in the error. That path
  // names the JSON key holding the bad value, which can differ from the getter being read:
  // `categoryId` fails at Listing.category, and `placeLabel` at Listing.location.path. List
  // elements carry their zero-based index, so the second photo is photos[1].
  it.each<[string, () => unknown]>([
    ['Listing.title', () => new Listing({ id: 'l', title: {} }).title],
    ['Listing.price', () => new Listing({ id: 'l', price: '12' }).price],
    ['Listing.photos', () => new Listing({ id: 'l', photos: {} }).photos],
    ['Listing.photos[1]', () => new Listing({ id: 'l', photos: [SIZES, 'x.jpg'] }).photos],
    ['Listing.id', () => new Listing({}).id],
    ['Listing.id', () => new Listing({ id: 7 }).id],
    ['UserSummary.id', () => new UserSummary({}).id],
    ['Message.id', () => new Message({ id: 42 }).id],
    ['Conversation.id', () => new Conversation({ id: null }).id],
    ['Listing.condition', () => new Listing({ id: 'l', condition: 1 }).condition],
    ['Listing.category', () => new Listing({ id: 'l', category: 'cars' }).categoryId],
    ['Listing.location.path', () => new Listing({ id: 'l', location: { path: 'x' } }).placeLabel],
    ['Listing.createdAt', () => new Listing({ id: 'l', createdAt: [] }).createdAt],
    ['Photo.urls', () => new Photo({ urls: 'x.jpg' }).thumb],
    ['Photo.urls.thumb', () => new Photo({ urls: { thumb: {} } }).thumb],
    ['UserSummary.rating.average', () => new UserSummary({ rating: { average: '4' } }).ratingAverage],
    ['Conversation.otherUser.name', () => new Conversation({ otherUser: { name: ['x'] } }).otherName(false)],
    ['Message.photo', () => new Message({ photo: 'x.jpg' }).photoThumb],
  ])('a wrong type at %s is a DataError', (path, read) => {
    // Stays undefined when the read does not throw, and the instance check below then fails, so a
    // reader that silently accepts a wrong type cannot pass.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DataError);
    expect(caught).toMatchObject({ name: 'DataError', path });
    // An Error converts to its name followed by its message, and DataError starts its message with
    // the path, so the text form must name the key as well.
    expect(String(caught)).toContain(path);
  });

  // The first read comes before the change on purpose: a getter that remembered its first answer
  // would still give false at the end.
  it('a listing sees its favourite flag set in place', () => {
    const listing = new Listing({ id: 'l', isFavorite: false });
    expect(listing.isFavorite).toBe(false);
    listing.json.isFavorite = true;
    expect(listing.isFavorite).toBe(true);
  });

  // Here the change is made through the caller's own variable and not through the record, so it
  // shows as well that the record holds the very object it was given. A copy made in the
  // constructor would stay unread.
  it('a notification sees its read time set in place', () => {
    const json: JsonObject = { readAt: null, isRead: false };
    const notification = new AppNotification(json);
    expect(notification.isRead).toBe(false);
    json.readAt = '2026-03-01T10:00:00Z';
    expect(notification.isRead).toBe(true);
  });
});

// Every reader of a record either gives a value of its documented kind or raises a DataError.

interface Context {
  /** The JSON holds the text "null" somewhere, so a display text may legitimately read "null". */
  holdsNullText: boolean;
}
/**
 * A check reports a bad value by throwing from `expect`; nothing is returned. Most checks ignore
 * the context, which matters to `display` and to the checks that pass it on to nested records.
 */
type Check = (value: unknown, context: Context) => void;

/**
 * Accepts the text "null", which is what a missing `status` reads as. Readers whose text is meant
 * for display use the stricter check below.
 */
const text: Check = (value) => expect(typeof value).toBe('string');
/**
 * `readText` falls back to the text "null" when a key is missing and no other fallback is given.
 * Seeing that text when the JSON does not contain it means the fallback has leaked into something
 * shown to the user.
 */
const display: Check = (value, context) => {
  expect(typeof value).toBe('string');
  if (!context.holdsNullText) expect(value).not.toBe('null');
};
const textOrNone: Check = (value) => {
  if (value !== null) expect(typeof value).toBe('string');
};
const flag: Check = (value) => expect(typeof value).toBe('boolean');
/**
 * Number.isInteger is false for fractions, NaN and infinities as well as for values that are not
 * numbers, so one test covers them.
 */
const integer: Check = (value) => expect(Number.isInteger(value)).toBe(true);
const integerOrNone: Check = (value) => {
  if (value !== null) expect(Number.isInteger(value)).toBe(true);
};
const realOrNone: Check = (value) => {
  if (value !== null) expect(Number.isFinite(value)).toBe(true);
};
/**
 * An invalid Date is still an instance of Date, so the time value has to be tested as well.
 */
const dateOrNone: Check = (value) => {
  if (value === null) return;
  expect(value).toBeInstanceOf(Date);
  expect(Number.isNaN((value as Date).getTime())).toBe(false);
};
const object: Check = (value) => expect(isJsonObject(value)).toBe(true);
/**
 * The context passed here is a filler, because `object` does not look at it.
 */
const objectOrNone: Check = (value) => {
  if (value !== null) object(value, { holdsNullText: false });
};
/**
 * Checks the class first and then runs the nested record's own table, so a listing's seller is
 * tested as thoroughly as a user on its own. The table comes as a function and is looked up when a
 * value is checked, which lets a table refer to one declared further down. The recursion ends at
 * records whose tables hold no nested record, such as Photo and Place.
 */
const recordOf =
  (type: abstract new (json: JsonObject) => object, readers: () => Record<string, Check>): Check =>
  (value, context) => {
    expect(value).toBeInstanceOf(type);
    checkReaders(value as object, readers(), context);
  };
/**
 * Lets null through and nothing else: undefined still goes to the inner check.
 */
const orNone =
  (check: Check): Check =>
  (value, context) => {
    if (value !== null) check(value, context);
  };

const PLACE_READERS: Record<string, Check> = { name: display };
const PHOTO_READERS: Record<string, Check> = { thumb: textOrNone, medium: textOrNone, full: textOrNone };
/**
 * The names in these tables serve twice: they are the readers to call and, for users, messages and
 * listings, also the keys the generators put in the JSON. A reader left out of its table goes
 * unchecked.
 */
const USER_READERS: Record<string, Check> = {
  id: text,
  name: textOrNone,
  // Spreading a string splits it by code point, so an emoji stored as two UTF-16 units counts as
  // one, while an empty initial counts as none and fails.
  initial: (value) => expect([...(value as string)]).toHaveLength(1),
  email: textOrNone,
  phone: textOrNone,
  phoneVerified: flag,
  phoneVisibility: text,
  photoUrl: textOrNone,
  cityId: textOrNone,
  cityName: display,
  bio: textOrNone,
  ratingAverage: realOrNone,
  ratingCount: integer,
  memberSince: dateOrNone,
};
const MESSAGE_READERS: Record<string, Check> = {
  id: text,
  conversationId: text,
  senderId: textOrNone,
  clientId: textOrNone,
  body: textOrNone,
  createdAt: dateOrNone,
  readAt: dateOrNone,
  fromSupport: flag,
  photoThumb: textOrNone,
  photoFull: textOrNone,
};
const LISTING_READERS: Record<string, Check> = {
  id: text,
  title: display,
  description: display,
  price: integerOrNone,
  negotiable: flag,
  status: text,
  type: text,
  condition: textOrNone,
  category: objectOrNone,
  categoryId: textOrNone,
  attributes: object,
  // An empty list passes. Otherwise every photo goes through the full photo table with the same
  // context.
  photos: (value, context) => {
    expect(Array.isArray(value)).toBe(true);
    for (const photo of value as unknown[]) recordOf(Photo, () => PHOTO_READERS)(photo, context);
  },
  thumbUrl: textOrNone,
  city: orNone(recordOf(Place, () => PLACE_READERS)),
  state: orNone(recordOf(Place, () => PLACE_READERS)),
  stateId: textOrNone,
  cityId: textOrNone,
  neighborhoodId: textOrNone,
  location: objectOrNone,
  placeLabel: display,
  seller: orNone(recordOf(UserSummary, () => USER_READERS)),
  isFavorite: flag,
  isOwner: flag,
  views: integer,
  createdAt: dateOrNone,
  expiresAt: dateOrNone,
  rejectionReason: textOrNone,
  statusReason: textOrNone,
};
/**
 * `other` is checked without `orNone`, so a conversation must supply a user record even when its
 * JSON names no other side. `otherName` is a method taking the language, which `checkReaders`
 * finds out for itself.
 */
const CONVERSATION_READERS: Record<string, Check> = {
  id: text,
  kind: text,
  isSupport: flag,
  other: recordOf(UserSummary, () => USER_READERS),
  otherName: display,
  listing: objectOrNone,
  listingTitle: textOrNone,
  listingPrice: integerOrNone,
  listingStatus: textOrNone,
  listingThumb: textOrNone,
  lastMessage: orNone(recordOf(Message, () => MESSAGE_READERS)),
  lastMessageAt: dateOrNone,
  unread: integer,
};
const NOTIFICATION_READERS: Record<string, Check> = {
  id: text,
  type: text,
  title: display,
  body: display,
  createdAt: dateOrNone,
  isRead: flag,
  data: object,
};

/**
 * The read is inside the try and the check outside it, so a failed expectation is reported as it
 * is and not as a reader that threw. A DataError ends the step successfully, since refusing a
 * wrong type is allowed; another exception, such as a TypeError from using null as an object,
 * fails with the reader's name.
 */
function expectReader(name: string, read: () => unknown, check: Check, context: Context): void {
  let value: unknown;
  try {
    value = read();
  } catch (error) {
    if (error instanceof DataError) return;
    throw new Error(`${name} threw ${String(error)}`);
  }
  check(value, context);
}

/** Reads every getter; a reader that takes the language is read in both languages. */
function checkReaders(record: object, readers: Record<string, Check>, context: Context): void {
  for (const [name, check] of Object.entries(readers)) {
    // Looked up on the prototype, since reading a getter here would run it outside expectReader.
    const member: unknown = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(record), name)?.value;
    // A getter's property descriptor has no `value`, so `member` is undefined for it and it goes
    // to the other branch. A misspelt name goes there too and reads as undefined, which the checks
    // for optional values do not take for null.
    if (typeof member === 'function') {
      for (const isArabic of [true, false]) {
        // The method was taken off the prototype, so the record has to be passed as `this`.
        expectReader(name, () => member.call(record, isArabic), check, context);
      }
    } else {
      expectReader(name, () => Reflect.get(record, name), check, context);
    }
  }
}

/**
 * Names that a plain object already has through its prototype. A lookup such as obj["constructor"]
 * finds a function even when the server sent no such key, which is why `valueAt` asks for own keys
 * first.
 */
const TRICKY_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

/** Builds the object from JSON text so that a "__proto__" key becomes an own key, as from the server. */
function objectFromEntries(entries: [string, unknown][]): JsonObject {
  // Repeated keys are allowed and the last one wins, as JSON.parse does: id "a" followed by id "b"
  // gives an object whose id is "b".
  const members = entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return JSON.parse(`{${members.join(',')}}`) as JsonObject;
}

/**
 * The round trip leaves what a decoded server answer could hold: plain objects and arrays, and 0
 * in place of -0.
 */
const toJson = (value: unknown): JsonValue => JSON.parse(JSON.stringify(value)) as JsonValue;

/**
 * Despite its name this can also give lists and objects, since `fc.jsonValue` nests, so a key may
 * receive a value of a wrong type. Doubles are kept finite because JSON has no NaN or infinity,
 * and invalid dates are excluded because toISOString throws on them. The constants are texts that
 * random strings would hardly hit, such as blanks and well-formed dates.
 */
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue().map(toJson),
  fc.constant(null),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.constantFrom('support', 'state', '', ' ', '2026-03-01', '2026-03-01T10:00:00+03:00'),
);

/** Objects over the record's own keys (and some tricky ones), each mapped to arbitrary JSON. */
function shaped(
  keys: string[],
  nested: Record<string, fc.Arbitrary<JsonValue>> = {},
): fc.Arbitrary<JsonObject> {
  // The key is drawn first, because the choice of values depends on it. A key with a nested shape
  // gets either that shape or a scalar, so both the normal path and the wrong-type path are
  // reached.
  const entry = fc.constantFrom(...keys, ...TRICKY_KEYS).chain((key) => {
    // The own-key test is needed for the tricky keys: nested["constructor"] would find the
    // inherited function, which is not undefined and would be handed to `fc.oneof` as if it were a
    // generator.
    const value = Object.hasOwn(nested, key) ? nested[key] : undefined;
    return (value === undefined ? scalar : fc.oneof(scalar, value)).map((v): [string, unknown] => [key, v]);
  });
  // The list may be empty or repeat a key, so objects with missing keys come up as well. A photo
  // has four keys and thus at most six entries, before repeats collapse.
  return fc.array(entry, { maxLength: keys.length + 2 }).map(objectFromEntries);
}

/**
 * Objects that know nothing of the record's keys. The filter is needed because `fc.jsonValue` also
 * gives lists and bare values, which a record's constructor does not take.
 */
const anyObject: fc.Arbitrary<JsonObject> = fc.oneof(
  fc.jsonValue().map(toJson).filter(isJsonObject),
  fc
    .array(fc.tuple(fc.oneof(fc.string(), fc.constantFrom(...TRICKY_KEYS)), fc.jsonValue()))
    .map(objectFromEntries),
);

const place = shaped(['name']);
const photo = shaped(['thumb', 'medium', 'full', 'urls'], { urls: shaped(['thumb', 'medium', 'full']) });
/**
 * The reader names are not enough here: `cityName` and the rating getters take their data from the
 * `city` and `rating` objects, so those keys are added.
 */
const user = shaped(Object.keys(USER_READERS).concat('city', 'rating'), {
  city: shaped(['nameAr', 'nameEn']),
  rating: shaped(['average', 'count']),
});
/**
 * With three keys in place of a whole user's, the flag and the two names that decide `otherName`
 * meet in one object far more often.
 */
const supportUser = shaped(['isSupport', 'name', 'nameAr']);
const message = shaped(Object.keys(MESSAGE_READERS).concat('photo'), {
  photo: shaped(['thumb', 'medium', 'full']),
});
const area = shaped(['level', 'name']);
/**
 * One wrong element makes the whole `photos` read a DataError, which would skip the checks on the
 * photos beside it. The first choice therefore gives lists of photo objects alone, and the second
 * mixes in other values. Path elements can be mixed freely, since the label leaves out areas that
 * are not objects.
 */
const listing = shaped(Object.keys(LISTING_READERS), {
  category: shaped(['id']),
  location: shaped(['path'], { path: fc.array(fc.oneof(area, scalar), { maxLength: 4 }) }),
  photos: fc.oneof(fc.array(photo, { maxLength: 3 }), fc.array(fc.oneof(photo, scalar), { maxLength: 3 })),
  city: place,
  state: place,
  seller: user,
});
/**
 * The keys are written out because several differ from the reader names: `other` is read from
 * `otherUser`, and `unread` from `unreadCount`.
 */
const conversation = shaped(
  ['id', 'kind', 'otherUser', 'listing', 'lastMessage', 'lastMessageAt', 'unreadCount'],
  {
    otherUser: fc.oneof(user, supportUser),
    listing: shaped(['title', 'price', 'status', 'thumbUrl']),
    lastMessage: message,
  },
);
const notification = shaped(['id', 'type', 'title', 'body', 'createdAt', 'readAt', 'isRead', 'data'], {
  data: shaped(['listingId']),
});

/**
 * Searches values at any depth but not key names. One match anywhere relaxes `display` for the
 * whole object, even if the text sits under a key that no display reader uses; this loses a little
 * strictness but avoids false failures.
 */
function holdsNullText(value: JsonValue): boolean {
  if (value === 'null') return true;
  if (Array.isArray(value)) return value.some(holdsNullText);
  if (isJsonObject(value)) return Object.keys(value).some((key) => holdsNullText(value[key] ?? null));
  return false;
}

describe('records over arbitrary JSON', () => {
  it.each<
    [string, new (json: JsonObject) => { json: JsonObject }, fc.Arbitrary<JsonObject>, Record<string, Check>]
  >([
    ['Listing', Listing, listing, LISTING_READERS],
    ['UserSummary', UserSummary, user, USER_READERS],
    ['Conversation', Conversation, conversation, CONVERSATION_READERS],
    ['Message', Message, message, MESSAGE_READERS],
    ['Photo', Photo, photo, PHOTO_READERS],
    ['AppNotification', AppNotification, notification, NOTIFICATION_READERS],
    ['Place', Place, place, PLACE_READERS],
  ])('every %s reader gives its kind or a DataError', (_, type, shapedObject, readers) => {
    // Runs 300 objects per record type, each drawn from the record's own shape or from unrelated
    // JSON. On a failure fast-check shrinks the object and reports a smaller one that still fails.
    fc.assert(
      fc.property(fc.oneof(shapedObject, anyObject), (json) => {
        // Taken before the record exists, so a change made by the constructor shows up as well as
        // one made by a reader.
        const before = JSON.stringify(json);
        // Kept separately because JSON text does not show an object's prototype, which careless
        // copying of a "__proto__" key could replace.
        const prototype = Object.getPrototypeOf(json);
        const record = new type(json);
        checkReaders(record, readers, { holdsNullText: holdsNullText(json) });
        expect(Object.getPrototypeOf(record)).toBe(type.prototype);
        // The wrapped JSON must be the record's one enumerable own property. A reader that stored
        // its result in an ordinary field would appear here, and could go stale once the JSON is
        // changed in place.
        expect(Object.keys(record)).toEqual(['json']);
        // Compares identity and not content, because callers update the shared object and expect
        // the record to see it.
        expect(record.json).toBe(json);
        expect(Object.getPrototypeOf(json)).toBe(prototype);
        expect(JSON.stringify(json)).toBe(before);
      }),
      { numRuns: 300 },
    );
  });
});
