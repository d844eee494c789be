export type Language = 'ar' | 'en';

type Texts = Record<Language, string>;

export const errorMessages = {
  VALIDATION_FAILED: { en: 'Some of the information is not valid.', ar: 'بعض البيانات غير صحيحة.' },
  CODE_INVALID: {
    en: 'The code is not correct or has expired. Check it or ask for a new one.',
    ar: 'الرمز غير صحيح أو انتهت صلاحيته. تحقق منه أو اطلب رمزاً جديداً.',
  },
  CODE_TRIES_EXCEEDED: {
    en: 'Too many wrong codes. Try again later, or sign in with Google.',
    ar: 'رموز خاطئة كثيرة. حاول مرة أخرى لاحقاً، أو سجّل الدخول عبر Google.',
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
  BAD_REQUEST: { en: 'The request could not be read.', ar: 'تعذّرت قراءة الطلب.' },
  PAYLOAD_TOO_LARGE: { en: 'What was sent is too large.', ar: 'البيانات المرسلة كبيرة جداً.' },
  UNSUPPORTED_MEDIA_TYPE: {
    en: 'This kind of content is not accepted here.',
    ar: 'هذا النوع من المحتوى غير مقبول هنا.',
  },
  REQUEST_TIMEOUT: { en: 'The request took too long.', ar: 'استغرق الطلب وقتاً طويلاً.' },
  HEADERS_TOO_LARGE: { en: 'The request headers are too large.', ar: 'ترويسات الطلب كبيرة جداً.' },
  SERVICE_UNAVAILABLE: {
    en: 'The service is not available right now. Try again in a minute.',
    ar: 'الخدمة غير متاحة الآن. حاول مرة أخرى بعد دقيقة.',
  },
  INTERNAL: { en: 'Something went wrong. Try again later.', ar: 'حدث خطأ ما. حاول مرة أخرى لاحقاً.' },
} satisfies Record<string, Texts>;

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
} satisfies Record<string, Texts>;

export type FieldProblemKind = keyof typeof fieldMessages;

/** Arabic unless the client asks for something else; every other language gets English. */
export function languageOf(acceptLanguage: string | undefined): Language {
  const value = acceptLanguage?.trim().toLowerCase() ?? '';
  if (value === '' || value.startsWith('ar')) return 'ar';
  return 'en';
}
