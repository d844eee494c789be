/** The string catalogue: every text of the app's own, Arabic first, English second. */
export const strings = {
  brand: ['فيلمو', 'Velmo'],
  welcome_tagline: [
    'بيع واشترِ وأجّر في كل أنحاء السودان. النشر مجاني.',
    'Buy, sell and rent across Sudan. Posting is free.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

export type StringKey = keyof typeof strings;
