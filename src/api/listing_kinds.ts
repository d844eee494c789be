/** What a listing offers or asks for; the server's values, in the order every picker shows them. */
export const LISTING_TYPES = ['sell', 'rent', 'offer_service', 'request_worker'] as const;
export type ListingType = (typeof LISTING_TYPES)[number];

/** The state of a sold or rented item; services and jobs have none. */
export const LISTING_CONDITIONS = ['new', 'used'] as const;
export type ListingCondition = (typeof LISTING_CONDITIONS)[number];

export function isListingType(value: string): value is ListingType {
  return (LISTING_TYPES as readonly string[]).includes(value);
}

export function isListingCondition(value: string): value is ListingCondition {
  return (LISTING_CONDITIONS as readonly string[]).includes(value);
}
