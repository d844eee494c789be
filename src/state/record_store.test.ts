/*
 * Checks that a listing store keeps one object per id while answers of different length are merged
 * into it, and that a change is announced and counted under the id it belongs to. Each test builds
 * its own store, so versions start from 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listing } from '../api/records';
import { createListingStore } from './record_store';

describe('RecordStore', () => {
  it('gives every list the one record of a listing, with the fuller answer written into it', () => {
    const store = createListingStore();
    const onFeed = store.adopt(new Listing({ id: 'l1', title: 'Sofa', price: 100, isFavorite: false }));
    const detail = store.adopt(
      new Listing({
        id: 'l1',
        title: 'Blue sofa',
        price: 90,
        isFavorite: true,
        photos: [{ thumb: 't.jpg' }],
      }),
    );
    expect(detail).toBe(onFeed);
    expect([onFeed.title, onFeed.price, onFeed.isFavorite, onFeed.photos.length]).toEqual([
      'Blue sofa',
      90,
      true,
      1,
    ]);

    // A shorter answer loaded later changes what it says and keeps the rest.
    store.adopt(new Listing({ id: 'l1', title: 'Sofa', thumbUrl: null }));
    // The merge walks only the keys the later answer has: `title` is overwritten, while `photos`,
    // absent from it, keeps its one entry.
    expect(onFeed.title).toBe('Sofa');
    expect(onFeed.photos).toHaveLength(1);
  });

  it('tells its listeners of a change and counts it for that listing only', () => {
    const store = createListingStore();
    const sofa = store.adopt(new Listing({ id: 'l1', isFavorite: false }));
    store.adopt(new Listing({ id: 'l2' }));
    const listener = vi.fn();
    store.subscribe(listener);

    store.update(sofa, (json) => {
      json.isFavorite = true;
    });
    expect(listener).toHaveBeenCalledTimes(1);
    // Adopting an id for the first time raises no version, so this 1 comes from `update` alone.
    expect(store.version('l1')).toBe(1);
    expect(store.version('l2')).toBe(0);
    expect(sofa.isFavorite).toBe(true);
  });

  it('changes a record it was never given together with its own', () => {
    const store = createListingStore();
    const shared = store.adopt(new Listing({ id: 'l1', isFavorite: false }));
    const loose = new Listing({ id: 'l1', isFavorite: false });
    // `loose` has its own JSON object, so the callback runs twice, once on the shared record and
    // once on this one; it must therefore give the right result on either.
    store.update(loose, (json) => {
      json.isFavorite = true;
    });
    expect([shared.isFavorite, loose.isFavorite]).toEqual([true, true]);
  });
});
