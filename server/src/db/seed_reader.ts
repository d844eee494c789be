/*
 * Loads a JSON seed file from the `seed` directory beside this module and narrows its untyped
 * content value by value. The constructor reads and parses at once; callers then walk down from
 * `root`, handing each checker a value and its path, which serves only the error message. Each
 * checker returns the narrowed value or throws through `fail`.
 */
import { readFileSync } from 'node:fs';

const SEED_DIR = new URL('./seed/', import.meta.url);

/** Reads one seed file, failing with the file and the path of the first value of the wrong kind. */
export class SeedReader {
  readonly root: unknown;

  constructor(private readonly file: string) {
    this.root = JSON.parse(readFileSync(new URL(file, SEED_DIR), 'utf8'));
  }

  /**
   * Returning `never` lets the checkers call this as the fallback branch of an expression without
   * widening their result type.
   */
  fail(path: string, expected: string): never {
    throw new Error(`Seed file ${this.file}, ${path || 'top level'}: expected ${expected}.`);
  }

  object(value: unknown, path: string): Record<string, unknown> {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
    return this.fail(path, 'an object');
  }

  list(value: unknown, path: string): unknown[] {
    return Array.isArray(value) ? value : this.fail(path, 'a list');
  }

  text(value: unknown, path: string): string {
    // Blankness is tested on a trimmed copy; the text itself is returned untrimmed.
    return typeof value === 'string' && value.trim() !== '' ? value : this.fail(path, 'a non-empty text');
  }

  optionalText(value: unknown, path: string): string | null {
    return value === undefined || value === null ? null : this.text(value, path);
  }

  number(value: unknown, path: string): number {
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(path, 'a number');
  }

  flag(value: unknown, path: string): boolean {
    return typeof value === 'boolean' ? value : this.fail(path, 'true or false');
  }

  choice<T extends string>(value: unknown, path: string, allowed: readonly T[]): T {
    return allowed.find((item) => item === value) ?? this.fail(path, `one of ${allowed.join(', ')}`);
  }
}
