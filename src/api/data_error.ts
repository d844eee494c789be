/**
 * Raised by a record reader when the server sent a value of the wrong JSON type for a key,
 * so that screens can show it through their error view instead of crashing.
 */
export class DataError extends Error {
  override readonly name = 'DataError';

  /** The record and key that held the value, for example "Listing.category.id". */
  readonly path: string;

  constructor(path: string, expected: string, found: string) {
    super(`${path}: expected ${expected}, got ${found}`);
    this.path = path;
  }
}
