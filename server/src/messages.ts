/**
 * Holds the wording a client can be shown when a request is refused, in Arabic and English, and
 * picks which of the two a client gets. There are two tables: one keyed by error code for a
 * request as a whole, one keyed by the kind of problem for a single field. The key types are
 * derived from the tables, so a table entry is the one place where a code or problem kind is
 * declared. The language choice rests on the Accept-Language header alone and keeps no state, so
 * the same header gives the same answer each time.
 */
export type Language = 'ar' | 'en';

/**
 * Both languages are mandatory: an entry that has only its English text does not compile, so a
 * lookup by language needs no fallback.
 */
type Texts = Record<Language, string>;

/**
 * The keys double as the codes that route code passes to HttpError, such as NOT_FOUND with a 404
 * or PHONE_NOT_DEMO with a 403, so renaming a key means changing its throwers too. The texts are
 * fixed sentences without placeholders; a changing value travels beside the code, as the rate
 * limiter does with retryAfterSeconds. The closing "satisfies" checks each entry for both
 * languages yet keeps the exact key names, which a plain Record<string, Texts> annotation would
 * widen to string.
 */
export const errorMessages = {
  VALIDATION_FAILED: { en: 'Some of the information is not valid.', ar: 'بعض البيانات غير صحيحة.' },
  CODE_INVALID: { en: 'The code is not correct.', ar: 'الرمز غير صحيح.' },
  CODE_EXPIRED: {
    en: 'The code has expired. Ask for a new one.',
    ar: 'انتهت صلاحية الرمز. اطلب رمزاً جديداً.',
  },
  CODE_TRIES_EXCEEDED: {
    en: 'Too many wrong tries. Ask for a new code.',
    ar: 'محاولات خاطئة كثيرة. اطلب رمزاً جديداً.',
  },
  CODE_RESEND_WAIT: {
    en: 'Please wait a little before asking for a new code.',
    ar: 'يرجى الانتظار قليلاً قبل طلب رمز جديد.',
  },
  RATE_LIMITED: { en: 'Too many requests. Try again later.', ar: 'طلبات كثيرة جداً. حاول مرة أخرى لاحقاً.' },
  TOKEN_EXPIRED: { en: 'Your session has expired.', ar: 'انتهت صلاحية الجلسة.' },
  TOKEN_INVALID: {
    en: 'Your session is no longer valid. Please sign in again.',
    ar: 'الجلسة لم تعد صالحة. يرجى تسجيل الدخول مرة أخرى.',
  },
  UNAUTHORIZED: { en: 'Please sign in first.', ar: 'يرجى تسجيل الدخول أولاً.' },
  ACCOUNT_SUSPENDED: { en: 'Your account is suspended.', ar: 'حسابك موقوف مؤقتاً.' },
  ACCOUNT_BANNED: { en: 'Your account has been banned.', ar: 'تم حظر حسابك.' },
  GOOGLE_TOKEN_INVALID: {
    en: 'Google sign-in could not be confirmed. Try again or use your email.',
    ar: 'تعذّر تأكيد تسجيل الدخول عبر Google. حاول مرة أخرى أو استخدم بريدك الإلكتروني.',
  },
  PHONE_NOT_DEMO: {
    en: 'Phone sign-in is only for demo accounts. Please sign in with your email or Google.',
    ar: 'تسجيل الدخول بالهاتف متاح للحسابات التجريبية فقط. يرجى تسجيل الدخول ببريدك الإلكتروني أو بحساب Google.',
  },
  NOT_FOUND: { en: 'Not found.', ar: 'غير موجود.' },
  PHONE_NOT_VERIFIED: {
    en: 'Verify your phone number before you post.',
    ar: 'يرجى توثيق رقم هاتفك قبل النشر.',
  },
  PHONE_TAKEN: {
    en: 'This number belongs to another account.',
    ar: 'هذا الرقم مسجّل في حساب آخر.',
  },
  LISTING_DAILY_LIMIT: {
    en: 'You have posted as many listings as one day allows.',
    ar: 'لقد نشرت الحد الأقصى من الإعلانات المسموح به في اليوم.',
  },
  LISTING_DUPLICATE: {
    en: 'You already have a listing with the same text.',
    ar: 'لديك إعلان بالنص نفسه.',
  },
  CONTENT_REJECTED: {
    en: 'The listing contains words that are not allowed.',
    ar: 'يحتوي الإعلان على كلمات غير مسموح بها.',
  },
  UPLOAD_LIMIT: {
    en: 'Too many photos are uploading at once. Wait for them to finish.',
    ar: 'صور كثيرة قيد الرفع. انتظر حتى يكتمل رفعها.',
  },
  UPLOAD_NOT_RECEIVED: {
    en: 'The photo has not been uploaded yet.',
    ar: 'لم يكتمل رفع الصورة بعد.',
  },
  UPLOAD_URL_INVALID: {
    en: 'This upload address is not valid for this file.',
    ar: 'عنوان الرفع غير صالح لهذا الملف.',
  },
  UPLOAD_URL_EXPIRED: {
    en: 'This upload address has expired.',
    ar: 'انتهت صلاحية عنوان الرفع.',
  },
  UPLOAD_URL_USED: {
    en: 'This upload address has already been used.',
    ar: 'تم استخدام عنوان الرفع من قبل.',
  },
  LENGTH_REQUIRED: {
    en: 'The upload must state its length.',
    ar: 'يجب أن يحدد الرفع حجمه.',
  },
  CHAT_UNAVAILABLE: { en: 'This chat is unavailable.', ar: 'هذه المحادثة غير متاحة.' },
  CHAT_OWN_LISTING: {
    en: 'You cannot start a chat about your own listing.',
    ar: 'لا يمكنك بدء محادثة حول إعلانك.',
  },
  INTERNAL: { en: 'Something went wrong. Try again later.', ar: 'حدث خطأ ما. حاول مرة أخرى لاحقاً.' },
} satisfies Record<string, Texts>;

/**
 * The union of the keys above, so a new entry extends it by itself and a mistyped code fails to
 * compile wherever this type is required.
 */
export type ErrorCode = keyof typeof errorMessages;

/** Why one field of a request was refused; each has its own text in both languages. */
export const fieldMessages = {
  required: { en: 'This field is required.', ar: 'هذا الحقل مطلوب.' },
  text: { en: 'This must be text.', ar: 'يجب أن تكون هذه القيمة نصاً.' },
  too_long: { en: 'This is too long.', ar: 'هذه القيمة طويلة جداً.' },
  choice: { en: 'Choose one of the allowed values.', ar: 'اختر إحدى القيم المسموح بها.' },
  email: { en: 'Enter a valid e-mail address.', ar: 'أدخل عنوان بريد إلكتروني صحيحاً.' },
  code: { en: 'Enter the six-digit code.', ar: 'أدخل الرمز المكوّن من ستة أرقام.' },
  phone: {
    en: 'Enter a Sudanese mobile number: +249 and nine digits.',
    ar: 'أدخل رقم هاتف سوداني صحيحاً.',
  },
  city: { en: 'Choose a city from the list.', ar: 'اختر مدينة من القائمة.' },
  invalid: { en: 'This value is not valid.', ar: 'هذه القيمة غير صالحة.' },
  title_short: {
    en: 'Title is too short (at least 3 characters).',
    ar: 'العنوان قصير جداً (3 أحرف على الأقل).',
  },
  description_short: {
    en: 'Description is too short (at least 10 characters).',
    ar: 'الوصف قصير جداً (10 أحرف على الأقل).',
  },
  whole_number: { en: 'Enter a whole number.', ar: 'أدخل رقماً صحيحاً.' },
  flag: { en: 'Choose yes or no.', ar: 'اختر نعم أو لا.' },
  category: { en: 'Choose a category from the list.', ar: 'اختر فئة من القائمة.' },
  place: { en: 'Choose a city or neighborhood from the list.', ar: 'اختر مدينة أو حياً من القائمة.' },
  state: { en: 'Choose a state from the list.', ar: 'اختر ولاية من القائمة.' },
  photos: {
    en: 'Add your own photos, once they have finished uploading.',
    ar: 'أضف صورك بعد اكتمال رفعها.',
  },
  too_many: { en: 'There are too many of these.', ar: 'العدد أكبر من المسموح.' },
  not_a_field: {
    en: 'This field does not belong to the category.',
    ar: 'هذا الحقل لا يخص هذه الفئة.',
  },
  year: { en: 'Enter a valid year.', ar: 'أدخل سنة صحيحة.' },
  city_name: {
    en: 'Enter the city’s name, 2 to 60 characters.',
    ar: 'أدخل اسم المدينة، من حرفين إلى 60 حرفاً.',
  },
  international_phone: {
    en: 'Enter the number in international form: + and the country code.',
    ar: 'أدخل الرقم بالصيغة الدولية: + ورمز الدولة.',
  },
} satisfies Record<string, Texts>;

/**
 * Works like ErrorCode, but names what is wrong with one field: a bad page cursor is reported as
 * "invalid", a parentId that is not a string as "text". Limits quoted inside the texts, such as 3
 * characters for a title, are only wording here, so they must be kept in step with the checks that
 * enforce them.
 */
export type FieldProblemKind = keyof typeof fieldMessages;

/** Arabic unless the client asks for something else; every other language gets English. */
export function languageOf(acceptLanguage: string | undefined): Language {
  // Lowercasing makes "AR-sd" and "ar-SD" equal. A missing header becomes the empty string, so it
  // takes the same branch as a blank one.
  const value = acceptLanguage?.trim().toLowerCase() ?? '';
  // Only the start of the header counts; the list is not split and its q weights are not read.
  // "ar-SD,en;q=0.8" gives Arabic, while "en-US,ar;q=0.9" falls through to English although Arabic
  // is listed.
  if (value === '' || value.startsWith('ar')) return 'ar';
  // Reached by "fr" and by "*" as well, so a client that accepts anything gets English, unlike one
  // that sends no header.
  return 'en';
}
