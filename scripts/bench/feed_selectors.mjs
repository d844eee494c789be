// How the benchmark finds its way in the app's screens.
export const FEED = {
  /** A card of the home feed, which is also the feed's scrolling view; `cardKey` tells cards apart. */
  card: '[data-testid="home-screen"] .grid-card[data-index]',
  cardKey: 'data-index',
  cardImage: '[data-testid="home-screen"] .grid-card img',
  /** The banner the feed shows when a later page fails to load. */
  feedFailed: '[data-testid="home-screen"] [role="status"]',
  listingScreen: '[data-testid="listing-screen"]',
  /** The listing's title, drawn once the listing has arrived. */
  listingLoaded: '[data-testid="listing-screen"] h1',
  /** The name of the back button in either language. */
  backLabel: /^(?:رجوع|Back)$/,
};
