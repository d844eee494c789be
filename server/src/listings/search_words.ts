import { searchText } from './search_text.ts';

/**
 * Makes, brands and models people write in Latin letters as often as in Arabic ones; a word of a
 * group finds the others. A spelling of several words is searched as a phrase.
 */
const SPELLINGS: readonly (readonly string[])[] = [
  ['toyota', 'تويوتا'],
  ['hyundai', 'هيونداي', 'هونداي'],
  ['kia', 'كيا'],
  ['nissan', 'نيسان'],
  ['mercedes', 'مرسيدس'],
  ['suzuki', 'سوزوكي'],
  ['isuzu', 'إيسوزو'],
  ['honda', 'هوندا'],
  ['bajaj', 'باجاج'],
  ['corolla', 'كورولا'],
  ['hilux', 'هايلكس', 'هايلوكس'],
  ['landcruiser', 'land cruiser', 'لاندكروزر', 'لاند كروزر'],
  ['accent', 'أكسنت'],
  ['elantra', 'النترا'],
  ['picanto', 'بيكانتو'],
  ['sportage', 'سبورتاج'],
  ['sunny', 'صني'],
  ['camry', 'كامري'],
  ['pajero', 'باجيرو'],
  ['samsung', 'سامسونج', 'سامسونغ'],
  ['galaxy', 'جالاكسي', 'جلاكسي'],
  ['iphone', 'آيفون', 'ايفون'],
  ['apple', 'أبل', 'ابل'],
  ['huawei', 'هواوي'],
  ['xiaomi', 'شاومي'],
  ['redmi', 'ريدمي'],
  ['tecno', 'تكنو'],
  ['infinix', 'إنفينكس'],
  ['lenovo', 'لينوفو'],
  ['thinkpad', 'ثينك باد'],
  ['dell', 'ديل'],
  ['hp', 'اتش بي'],
  ['macbook', 'ماك بوك', 'ماكبوك'],
  ['asus', 'أسوس'],
  ['lg', 'إل جي', 'ال جي'],
];

/**
 * Words people use for a category besides those of its names: singulars, everyday names, the
 * other language. Keyed by slug; a slug the catalogue lacks is skipped.
 */
export const CATEGORY_WORDS: Readonly<Record<string, readonly string[]>> = {
  'mobile-phones': ['موبايل', 'جوال', 'تلفون', 'هاتف', 'phone', 'mobile'],
  laptops: ['لابتوب', 'laptop'],
  tvs: ['شاشة', 'تلفزيون', 'tv'],
  'air-conditioners': ['مكيف', 'مبرد'],
  fridges: ['ثلاجة', 'فريزر', 'fridge'],
  'washing-machines': ['غسالة'],
  sofas: ['كنبة', 'كنب', 'sofa'],
  beds: ['سرير', 'مرتبة', 'bed'],
  shoes: ['حذاء', 'جزمة', 'مراكيب'],
  bicycles: ['عجلة', 'bicycle', 'bike'],
  cars: ['سيارة', 'عربية', 'عربات', 'car'],
  motorcycles: ['موتر', 'مواتر', 'motorcycle'],
  rickshaws: ['ركشة', 'ركشات', 'rickshaw'],
  'trucks-buses': ['شاحنة', 'دفار', 'حافلة', 'بص', 'truck', 'bus'],
  apartments: ['شقة', 'شقق', 'flat', 'apartment'],
  houses: ['بيت', 'منزل', 'فيلا', 'house', 'villa'],
  rooms: ['غرفة', 'room'],
  shops: ['دكان', 'محل', 'shop'],
  offices: ['مكتب', 'office'],
  warehouses: ['مخزن', 'warehouse'],
  land: ['أرض', 'قطعة', 'plot'],
  plumbing: ['سباك', 'plumber'],
  electrical: ['كهربائي', 'electrician'],
  carpentry: ['نجار', 'carpenter'],
  painting: ['نقاش', 'دهان', 'painter'],
  drivers: ['سائق', 'driver'],
  moving: ['ترحيل', 'عفش'],
  tutoring: ['مدرس', 'أستاذ', 'دروس', 'teacher', 'lessons'],
};

/** Words of category names too common to name one category. */
const NAME_STOP_WORDS = new Set(['and', 'the', 'for', 'of']);
const MIN_NAME_WORD_LENGTH = 3;
/** Longer queries are cut here; a few words already narrow the results. */
const MAX_WORDS = 12;
const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

const SPELLING_GROUPS: ReadonlyMap<string, readonly string[]> = new Map(
  SPELLINGS.flatMap((group) => {
    const forms = group.map(searchText);
    return forms.map((form) => [form, forms] as const);
  }),
);

/** One word as the index is asked for it: its spellings, and the categories it names. */
export type SearchWord = { expression: string; categoryIds: number[] };

/** The words of a search, each with its full-text expression, and all of them together. */
export type WordQuery = { words: SearchWord[]; all: string };

/** The normalised words of a text, at most a dozen; empty when it holds none. */
export function wordsOf(text: string): string[] {
  return (searchText(text).match(WORD) ?? []).slice(0, MAX_WORDS);
}

/**
 * The full-text expression of one word: every spelling as a quoted string, so quotes, `*`, `OR`,
 * `NEAR`, brackets, `-` and `:` in them are only text. The last word typed also matches as a
 * prefix, so results narrow while the user is still typing it.
 */
export function wordExpression(word: string, isLast: boolean): string {
  const spellings = SPELLING_GROUPS.get(word) ?? [word];
  // A word holds letters, digits and marks only, so no quote can end its string early.
  const quoted = [
    `"${word}"${isLast ? '*' : ''}`,
    ...spellings.filter((form) => form !== word).map((form) => `"${form}"`),
  ];
  return quoted.length === 1 ? (quoted[0] ?? '') : `(${quoted.join(' OR ')})`;
}

/** The query for the words typed, or null when they hold no word. */
export function wordQuery(text: string, categoriesNamed: (word: string) => number[]): WordQuery | null {
  const found = joinSpellings(wordsOf(text));
  if (found.length === 0) return null;
  const words = found.map((word, index) => ({
    expression: wordExpression(word, index === found.length - 1),
    categoryIds: categoriesNamed(word),
  }));
  return { words, all: words.map((word) => word.expression).join(' AND ') };
}

/** Two words that together are one spelling of a make ("land cruiser", "ال جي") become that one. */
function joinSpellings(words: string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < words.length; index += 1) {
    const pair = `${words[index]} ${words[index + 1]}`;
    if (index + 1 < words.length && SPELLING_GROUPS.has(pair)) {
      joined.push(pair);
      index += 1;
    } else {
      joined.push(words[index] ?? '');
    }
  }
  return joined;
}

type CategoryRow = { id: number; parentId: number | null; slug: string; nameAr: string; nameEn: string };

/**
 * Which categories each word names, with everything under them: the words of the categories'
 * names in both languages, and the everyday words above.
 */
export function categoryWordIndex(rows: readonly CategoryRow[]): Map<string, number[]> {
  const children = new Map<number, number[]>();
  for (const row of rows) {
    if (row.parentId !== null) children.set(row.parentId, [...(children.get(row.parentId) ?? []), row.id]);
  }
  const branch = (id: number): number[] => [id, ...(children.get(id) ?? []).flatMap(branch)];
  const index = new Map<string, Set<number>>();
  const add = (word: string, ids: number[]) => {
    const set = index.get(word) ?? new Set<number>();
    for (const id of ids) set.add(id);
    index.set(word, set);
  };
  for (const row of rows) {
    const ids = branch(row.id);
    const nameWords = wordsOf(`${row.nameAr} ${row.nameEn}`).filter(
      (word) => word.length >= MIN_NAME_WORD_LENGTH && !NAME_STOP_WORDS.has(word),
    );
    for (const word of [...nameWords, ...(CATEGORY_WORDS[row.slug] ?? []).map(searchText)]) add(word, ids);
  }
  return new Map([...index].map(([word, ids]) => [word, [...ids]]));
}
