/**
 * Fetches the faces the page's style sheet declares, which are the first screen's (fonts.css):
 * the browser would otherwise ask for them only once it lays out text. Settles once all have
 * arrived or failed; at once in a document without the font loading API.
 */
export async function loadFirstFaces(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  if (fonts === undefined) return;
  await Promise.allSettled([...fonts].map((face) => face.load()));
}

/**
 * Starts fetching font files before the style sheet that declares them has arrived; its faces
 * take these responses when they load.
 */
export function preloadFontFiles(urls: readonly string[], head: HTMLElement): void {
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = '';
    link.href = url;
    head.append(link);
  }
}
