/** The kinds of listing and the conditions, as the server knows them and the filters offer them. */
export const LISTING_TYPES = ['sell', 'rent', 'offer_service', 'request_worker'] as const;
export type ListingType = (typeof LISTING_TYPES)[number];

export const CONDITIONS = ['new', 'used'] as const;
