/*
 * Tests a user's favourites and notifications as returned by the API, including order, totals,
 * blocking and read marks. The tests share one world but create new people for themselves, so rows
 * left by one test do not disturb the counts of another. Favourites and notifications are written
 * on the server side and dated by the test clock, and the reading and marking then go through
 * HTTP.
 */
import { describe, expect, it } from 'vitest';
import type { ListingStatus } from '../src/listings/listings.ts';
import { Notifications } from '../src/notifications.ts';
import { newPerson, type Person, peopleWorld } from './people_fixtures.ts';

const world = peopleWorld();

function get(url: string, who: Person) {
  return world.server.call('GET', url, { token: who.token, language: 'en' });
}

/**
 * Inserts the row directly so the test can choose when it was saved. A larger `minutesAgo` means
 * an older favourite: 5 lies 300,000 ms before the current test time.
 */
function favorite(who: Person, listingId: string, minutesAgo: number) {
  world.fixture.db
    .prepare('INSERT INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, ?)')
    .run(who.id, listingId, world.server.clock.time - minutesAgo * 60_000);
}

describe('GET /me/favorites', () => {
  it('lists live and closed favourites, the latest saved first, and leaves out hidden ones', async () => {
    const user = await newPerson(world.server, world.fixture);
    const seller = world.fixture.seller();
    const byStatus = (status: ListingStatus) => world.fixture.listing({ seller, place: world.hood, status });
    const live = byStatus('active');
    const sold = byStatus('sold');
    const expired = byStatus('expired');
    const hidden = byStatus('deactivated');
    const pending = byStatus('pending');
    // The saving order differs from the order in which the listings were created, so a list sorted
    // by listing age would fail. Hidden and pending ones sit between the visible ones, and leaving
    // them out must not disturb the order: of 1 to 5 minutes ago, 1, 3 and 5 remain.
    favorite(user, sold, 1);
    favorite(user, hidden, 2);
    favorite(user, live, 3);
    favorite(user, pending, 4);
    favorite(user, expired, 5);

    const answer = await get('/v1/me/favorites', user);
    expect(answer.status).toBe(200);
    const items = answer.body.items as { id: string; status: string; isFavorite: boolean }[];
    expect(items.map((item) => [item.id, item.status])).toEqual([
      [sold, 'sold'],
      [live, 'active'],
      [expired, 'expired'],
    ]);
    expect(items.every((item) => item.isFavorite)).toBe(true);
    // The total counts visible favourites, 3 of the 5 saved.
    expect(answer.body.total).toBe(3);

    // The limit shortens `items` to the latest one, while `total` still reports all three.
    const first = await get('/v1/me/favorites?limit=1', user);
    expect(first.body).toMatchObject({ items: [{ id: sold }], total: 3 });
  });

  it('leaves out the listings of a seller either side blocked', async () => {
    const user = await newPerson(world.server, world.fixture);
    const blocker = await newPerson(world.server, world.fixture);
    const listing = world.fixture.listing({ seller: blocker.id, place: world.hood });
    favorite(user, listing, 1);
    // The seller does the blocking here, and the listing disappears for the person who was
    // blocked. The total drops to 0 as well, so it does not reveal a hidden entry.
    await world.server.call('POST', `/v1/users/${user.id}/block`, { token: blocker.token });
    expect((await get('/v1/me/favorites', user)).body).toEqual({ items: [], total: 0 });
  });

  // Covers a value that is too small, one that is too large and one that is not a number.
  it.each(['0', '51', 'ten'])('refuses the limit %s', async (limit) => {
    const user = await newPerson(world.server, world.fixture);
    const answer = await get(`/v1/me/favorites?limit=${limit}`, user);
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
  });
});

describe('notifications', () => {
  const texts = {
    ar: { title: 'تمت الموافقة', body: 'إعلانك منشور' },
    en: { title: 'Approved', body: 'Your listing is live' },
  };

  // Adds `count` notifications one second apart, so each has its own creation time and the order
  // is certain. The listing ids l0, l1 and so on tell them apart; with a count of 3, l2 is the
  // newest.
  function notify(who: Person, count: number): void {
    const notifications = new Notifications(world.fixture.db, world.server.clock.now);
    for (let i = 0; i < count; i++) {
      notifications.add(who.id, 'listing_approved', texts, { listingId: `l${i}` });
      world.server.clock.advance(1000);
    }
  }

  // Returns the server's own unread total, so the tests can compare it with the read marks in the
  // list.
  async function unread(who: Person): Promise<unknown> {
    return (await get('/v1/me/notifications/unread-count', who)).body.total;
  }

  it('are listed newest first in the reader’s language, with their read marks', async () => {
    const user = await newPerson(world.server, world.fixture);
    notify(user, 3);
    const answer = await get('/v1/me/notifications', user);
    const items = answer.body.items as { id: string; readAt: string | null; data: { listingId: string } }[];
    expect(items.map((item) => item.data.listingId)).toEqual(['l2', 'l1', 'l0']);
    expect(items[0]).toMatchObject({ type: 'listing_approved', title: 'Approved', readAt: null });
    expect(await unread(user)).toBe(3);

    // The middle item is marked, so a mistake that touched a neighbour or the whole list would
    // show in the array below.
    const target = items[1];
    if (target === undefined) throw new Error('missing');
    // The expected time is taken from the test clock just before the call. The exact match needs
    // that clock to stand still until the server stamps the row.
    const readAt = new Date(world.server.clock.time).toISOString();
    const marked = await world.server.call('POST', `/v1/me/notifications/${target.id}/read`, {
      token: user.token,
    });
    expect(marked.status).toBe(204);
    // A minute passes before the second call, so an overwritten reading time would differ from
    // `readAt`.
    world.server.clock.advance(60_000);
    // Marking again keeps the first reading time.
    await world.server.call('POST', `/v1/me/notifications/${target.id}/read`, { token: user.token });
    const after = (await get('/v1/me/notifications', user)).body.items as {
      id: string;
      readAt: string | null;
    }[];
    // One of three is read, so two stay unread, and the order of the list has not changed.
    expect(after.map((item) => item.readAt)).toEqual([null, readAt, null]);
    expect(await unread(user)).toBe(2);
  });

  it('are all marked read at once, and only the caller’s', async () => {
    const user = await newPerson(world.server, world.fixture);
    const other = await newPerson(world.server, world.fixture);
    notify(user, 2);
    // The other person's notification is the control: it must still be unread after the caller
    // marks everything.
    notify(other, 1);
    const answer = await world.server.call('POST', '/v1/me/notifications/read-all', { token: user.token });
    expect(answer.status).toBe(204);
    expect(await unread(user)).toBe(0);
    expect(await unread(other)).toBe(1);
  });

  it('of someone else cannot be marked read', async () => {
    const user = await newPerson(world.server, world.fixture);
    const other = await newPerson(world.server, world.fixture);
    notify(other, 1);
    const [theirs] = (await get('/v1/me/notifications', other)).body.items as { id: string }[];
    // Someone else's real id, an unknown number and a value that is not a number all get the same
    // 404, so the answer does not tell whether a notification exists.
    for (const id of [theirs?.id, '99999999', 'x']) {
      const answer = await world.server.call('POST', `/v1/me/notifications/${id}/read`, {
        token: user.token,
      });
      expect(answer).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
    }
    // The status alone would not show that the row was left untouched, so the owner's count is
    // read too.
    expect(await unread(other)).toBe(1);
  });
});
