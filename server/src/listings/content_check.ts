import type { Language } from '../messages.ts';
import { searchText } from './search_text.ts';

type Rule = { reason: Record<Language, string>; words: string[] };

/**
 * Words that keep a listing from being published, by reason. Matched as whole words (or runs of
 * words) in the search form, so spelling variants and letter case do not slip past.
 */
const RULES: Rule[] = [
  {
    reason: {
      en: 'Weapons and ammunition may not be sold on Velmo.',
      ar: 'لا يُسمح ببيع الأسلحة والذخيرة على فيلمو.',
    },
    words: [
      'pistol',
      'rifle',
      'ammunition',
      'kalashnikov',
      'ak47',
      'مسدس',
      'كلاشنكوف',
      'ذخيرة',
      'بندقية',
      'سلاح ناري',
    ],
  },
  {
    reason: {
      en: 'Drugs may not be sold on Velmo.',
      ar: 'لا يُسمح ببيع المخدرات على فيلمو.',
    },
    words: [
      'cocaine',
      'heroin',
      'hashish',
      'cannabis',
      'tramadol',
      'كوكايين',
      'هيروين',
      'حشيش',
      'بنقو',
      'ترامادول',
    ],
  },
  {
    reason: {
      en: 'Forged documents and counterfeit money may not be offered on Velmo.',
      ar: 'لا يُسمح بعرض المستندات المزورة أو العملة المزيفة على فيلمو.',
    },
    words: ['fake passport', 'forged', 'counterfeit', 'جواز مزور', 'مزورة', 'مزور', 'عملة مزيفة'],
  },
];

const WORD = /[\p{L}\p{N}\p{M}]+/gu;

function words(text: string): string[] {
  return searchText(text).match(WORD) ?? [];
}

const RULE_WORDS = RULES.map((rule) => ({ reason: rule.reason, phrases: rule.words.map(words) }));

/** Why the texts may not be published, or null when they may. */
export function contentRefusal(texts: string[]): Record<Language, string> | null {
  const found = texts.map(words);
  for (const rule of RULE_WORDS) {
    for (const phrase of rule.phrases) {
      if (found.some((list) => containsRun(list, phrase))) return rule.reason;
    }
  }
  return null;
}

function containsRun(list: string[], phrase: string[]): boolean {
  for (let start = 0; start + phrase.length <= list.length; start++) {
    if (phrase.every((word, index) => list[start + index] === word)) return true;
  }
  return false;
}
