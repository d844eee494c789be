import './fonts.css';
import arabic400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import arabic600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url';
import arabic700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url';
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import { ARABIC_FAMILY, LATIN_FAMILY } from './font_families';

const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const ARABIC_RANGE =
  'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC';

/** The weights fonts.css leaves out, so that they do not compete with the first screen's requests. */
export const LATER_WEIGHTS: readonly { family: string; weight: string; url: string; range: string }[] = [
  { family: LATIN_FAMILY, weight: '400', url: inter400, range: LATIN_RANGE },
  { family: LATIN_FAMILY, weight: '500', url: inter500, range: LATIN_RANGE },
  { family: LATIN_FAMILY, weight: '700', url: inter700, range: LATIN_RANGE },
  { family: ARABIC_FAMILY, weight: '400', url: arabic400, range: ARABIC_RANGE },
  { family: ARABIC_FAMILY, weight: '600', url: arabic600, range: ARABIC_RANGE },
  { family: ARABIC_FAMILY, weight: '700', url: arabic700, range: ARABIC_RANGE },
];

let laterWeightsAdded = false;

/**
 * Fetches the faces of the other weights and adds them to the document together, once all have
 * arrived: each face added or arriving on its own lays every text out again, most of a second each
 * on a slow phone. All are fetched, used yet or not; the service worker fetches them anyway. A face
 * that fails to load is left out, and its text keeps being drawn from the first screen's weight.
 * A second call does nothing, and so does a document without the font loading API.
 */
export async function addLaterWeights(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  if (laterWeightsAdded || fonts === undefined || typeof FontFace === 'undefined') return;
  laterWeightsAdded = true;
  const faces = LATER_WEIGHTS.map(
    ({ family, weight, url, range }) =>
      new FontFace(family, `url("${url}") format("woff2")`, { weight, unicodeRange: range, display: 'swap' }),
  );
  const loads = await Promise.allSettled(faces.map((face) => face.load()));
  faces.forEach((face, i) => {
    if (loads[i]?.status === 'fulfilled') fonts.add(face);
  });
}
