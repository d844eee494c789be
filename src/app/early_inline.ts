import { preloadFontFiles } from '../theme/first_faces';
import { pageRequests, publishEarlyStart, startEarly } from './early_start';

// Inlined at the top of the page (`earlyStartPlugin`), so a returning guest's first requests leave
// while the page's scripts and style sheet are still on their way. The plugin names the first
// screen's font files, which a slow phone fetches with them.
const fontFiles = document.currentScript?.dataset.fonts?.split(' ').filter(Boolean) ?? [];
const early = startEarly(pageRequests()).catch(() => null);
publishEarlyStart(early);
void early.then((started) => {
  if (started?.slow === true) preloadFontFiles(fontFiles, document.head);
});
