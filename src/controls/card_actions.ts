import { useRef, useState } from 'react';
import type { Listing } from '../api/records';

/** What a memoised row of cards does with its listings. */
export interface CardActions {
  open: (listing: Listing) => void;
  favorite: (listing: Listing) => void;
}

/**
 * Actions that keep their identity across renders, calling the latest handlers given, so memoised
 * rows are not drawn again because their parent made new handlers.
 */
export function useCardActions(
  onOpen: (listing: Listing) => void,
  onFavorite: (listing: Listing) => void,
): CardActions {
  const latest = useRef({ onOpen, onFavorite });
  latest.current = { onOpen, onFavorite };
  const [actions] = useState<CardActions>(() => ({
    open: (listing) => latest.current.onOpen(listing),
    favorite: (listing) => latest.current.onFavorite(listing),
  }));
  return actions;
}
