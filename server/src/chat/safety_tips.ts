/*
 * Holds a fixed list of tips with a title per language and returns each tip with the one title
 * asked for, in list order. The result is built anew on each call, so a caller may change it
 * without touching the shared list.
 */
import type { Language } from '../messages.ts';

type Tip = { id: string; title: Record<Language, string> };

const TIPS: Tip[] = [
  { id: 'meet_public', title: { en: 'Meet in a busy public place', ar: 'قابل البائع في مكان عام مزدحم' } },
  { id: 'check_item', title: { en: 'Check the item before you pay', ar: 'افحص الغرض قبل الدفع' } },
  {
    id: 'no_advance',
    title: { en: 'Never send money in advance', ar: 'لا ترسل أي مبلغ مقدماً' },
  },
  {
    id: 'stay_in_chat',
    title: { en: 'Keep the conversation in the app', ar: 'أبقِ المحادثة داخل التطبيق' },
  },
];

/** The tips shown above a chat, in the reader's language. */
export function safetyTips(language: Language): { id: string; title: string }[] {
  return TIPS.map((tip) => ({ id: tip.id, title: tip.title[language] }));
}
