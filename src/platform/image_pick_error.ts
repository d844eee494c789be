/**
 * The picker could not be opened ("unavailable", for example a refused camera permission), or a
 * picked file could not be opened as a photo ("unreadable").
 */
export class ImagePickError extends Error {
  override readonly name = 'ImagePickError';

  constructor(
    readonly reason: 'unavailable' | 'unreadable',
    message: string,
  ) {
    super(message);
  }
}
