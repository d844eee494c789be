/*
 * Runs WebPreferences against an in-memory Storage that is made afresh before each test, so a test
 * can look at the raw keys behind the API and make writes fail on demand. One test leaves out the
 * argument of open and so works over the real localStorage. The last cases check that an unusable
 * store is reported by open itself, before there is an object to call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences';

/** A `Storage` whose writes can be made to fail, as a full or private-mode store fails them. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  /**
   * Gives null for an absent key, as Storage does; an empty text stays an empty text, since ??
   * replaces only null and undefined.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the earlier value in place.
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('WebPreferences', () => {
  let storage: FakeStorage;
  let prefs: WebPreferences;

  beforeEach(async () => {
    storage = new FakeStorage();
    // Opening writes and removes a probe key, so failWrites may be turned on only after this line.
    prefs = await WebPreferences.open(() => storage);
  });

  afterEach(() => {
    localStorage.clear();
  });

  it('keeps texts under prefixed keys and leaves nothing else behind', async () => {
    await prefs.setString('lang', 'en');
    await prefs.setString('home_place_name', 'الخرطوم');
    await prefs.setString('lang', 'ar');

    expect(await prefs.getString('lang')).toBe('ar');
    expect(await prefs.getString('home_place_name')).toBe('الخرطوم');
    expect(await prefs.getString('theme')).toBeNull();
    // Comparing the whole map also catches a probe key left behind by open.
    expect(Object.fromEntries(storage.items)).toEqual({
      'velmo.lang': 'ar',
      'velmo.home_place_name': 'الخرطوم',
    });
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('stores the flag %s as "%s" and reads it back', async (flag, text) => {
    await prefs.setFlag('onboarded', flag);
    expect(storage.items.get('velmo.onboarded')).toBe(text);
    expect(await prefs.getFlag('onboarded')).toBe(flag);
  });

  it.each([
    ['absent', undefined],
    ['not a flag', 'yes'],
    ['differently cased', 'TRUE'],
  ])('reads a flag that is %s as null', async (_, stored) => {
    // Goes round setFlag, which takes only a boolean, and so has to spell out the prefixed key.
    if (stored !== undefined) storage.setItem('velmo.onboarded', stored);
    expect(await prefs.getFlag('onboarded')).toBeNull();
  });

  it('works over the browser localStorage by default', async () => {
    const real = await WebPreferences.open();
    await real.setFlag('onboarded', true);
    expect(localStorage.getItem('velmo.onboarded')).toBe('true');
  });

  it('rejects a write the store refuses', async () => {
    storage.failWrites = true;
    await expect(prefs.setString('lang', 'en')).rejects.toThrow('quota exceeded');
  });

  it.each([
    [
      'access to localStorage throws',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
    ['localStorage is missing', () => null],
    [
      'localStorage refuses writes',
      () => {
        const full = new FakeStorage();
        full.failWrites = true;
        return full;
      },
    ],
  ])('fails to open when %s', async (_, storageGetter) => {
    await expect(WebPreferences.open(storageGetter)).rejects.toThrow();
  });
});
