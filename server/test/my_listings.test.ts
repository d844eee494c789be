/*
 * Covers what sellers can do with their own listings over HTTP (list, renew or mark, edit, delete)
 * and the sweep that warns about and ends listings whose time runs out. Tests create rows through
 * the fixture, act through the API, the admin commands or the sweep, and read the row back from
 * the database. They share one server, database and clock. The sweep tests come last and move the
 * clock forward for good, so ends are set relative to the current clock time, not as fixed dates.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminCommands } from '../src/admin_commands.ts';
import { ExpirySweep } from '../src/listings/expiry_sweep.ts';
import type { ListingStatus, ListingType } from '../src/listings/listings.ts';
import { Notifications } from '../src/notifications.ts';
import { runAdmin, type SignedIn, signIn, startServer, type TestServer, text } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';
import { uploadPhoto } from './upload_helpers.ts';

const DAY = 86_400_000;

let server: TestServer;
let fixture: ListingFixture;
let admin: AdminCommands;
let sweep: ExpirySweep;
let notifications: Notifications;
let sellerId: number;
let seller: SignedIn;
let other: SignedIn;
let place: number;
let brand: string;

beforeAll(async () => {
  // Tokens are issued once, here, and the sweep tests advance the clock by days before calling the
  // API again with the seller's token, so it has to outlive those jumps.
  server = await startServer({ accessTtlS: 365 * 86_400 });
  fixture = new ListingFixture(server);
  admin = new AdminCommands(fixture.db, server.clock.now);
  sweep = new ExpirySweep(fixture.db, server.clock.now);
  notifications = new Notifications(fixture.db, server.clock.now);
  sellerId = fixture.seller();
  seller = await signIn(server, emailOf(sellerId));
  other = await signIn(server, emailOf(fixture.seller()));
  place = fixture.place('Omdurman', 'city');
  // Edits of a phone listing must carry a brand, so the first option the database offers for that
  // field is looked up instead of writing a value here that the category may not have.
  brand = text(
    fixture.db
      .prepare<[], { value: string }>(
        `SELECT o.value FROM field_options o JOIN category_fields f ON f.id = o.field_id
         JOIN categories c ON c.id = f.category_id WHERE c.slug = 'mobile-phones' AND f.key = 'brand'
         ORDER BY o.position LIMIT 1`,
      )
      .get()?.value,
  );
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

function emailOf(userId: number): string {
  return text(
    fixture.db.prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?').get(userId)
      ?.email,
  );
}

/**
 * The default title is built from status and type, as in "A active sell", and a later test
 * compares against exactly that text.
 */
function listing(status: ListingStatus = 'active', type: ListingType = 'sell', title?: string): string {
  return fixture.listing({ seller: sellerId, place, status, type, title: title ?? `A ${status} ${type}` });
}

function stored(id: string) {
  return fixture.db
    .prepare<
      [string],
      {
        status: string;
        title: string;
        price: number | null;
        expires_at: number;
        status_reason: string | null;
        rejection_reason: string | null;
      }
    >('SELECT status, title, price, expires_at, status_reason, rejection_reason FROM listings WHERE id = ?')
    .get(id);
}

/**
 * Moves only the end and leaves the status alone. A negative value therefore gives a row still
 * stored as active though its time is over, the state a listing is in between its end and the next
 * sweep.
 */
function endsIn(id: string, ms: number): void {
  fixture.db.prepare('UPDATE listings SET expires_at = ? WHERE id = ?').run(server.clock.time + ms, id);
}

/** The edit body the app sends for a fixture listing, with its current photos. */
function editBody(id: string, changes: Record<string, unknown> = {}) {
  // Title, price and photos are taken from the row so that the body differs from the listing only
  // by the given changes. An accidental difference in the words or photos would itself send a live
  // listing back to pending and spoil the tests that expect it to stay active.
  const row = stored(id);
  const photos = fixture.db
    .prepare<[string], { media_id: string }>(
      'SELECT media_id FROM listing_photos WHERE listing_id = ? ORDER BY position',
    )
    .all(id)
    .map((photo) => photo.media_id);
  return {
    categoryId: String(fixture.category('mobile-phones')),
    title: row?.title,
    description: 'A description.',
    price: row?.price,
    negotiable: true,
    condition: 'used',
    locationId: String(place),
    attributes: { brand },
    mediaIds: photos,
    ...changes,
  };
}

/**
 * The list comes newest first and mixes the seller's listings, so it is filtered to one listing
 * and reversed into the order in which things happened. Only the seller's latest 100 notifications
 * are looked at.
 */
function kindsFor(userId: number, listingId: string): string[] {
  return notifications
    .list(userId, 'en', 100)
    .filter((item) => item.data.listingId === listingId)
    .map((item) => item.type)
    .reverse();
}

describe('GET /me/listings', () => {
  it('lists every status of the caller’s own listings, newest first, with reasons, end and views', async () => {
    const owner = fixture.seller();
    const token = (await signIn(server, emailOf(owner))).accessToken;
    const statuses: ListingStatus[] = [
      'pending',
      'changes_requested',
      'rejected',
      'deactivated',
      'active',
      'sold',
    ];
    // Ages run from 100 minutes down to 95, so the array is oldest first and the expected answer
    // is its reverse.
    const ids = statuses.map((status, n) =>
      fixture.listing({ seller: owner, place, status, title: `Mine ${status}`, ageMinutes: 100 - n }),
    );
    // This listing must not show up; the exact comparison of ids below would fail if it did.
    fixture.listing({ seller: sellerId, place, title: 'Someone else’s' });
    fixture.db
      .prepare("UPDATE listings SET status_reason = 'Add a photo of the box', views = 7 WHERE id = ?")
      .run(ids[1]);
    fixture.db.prepare("UPDATE listings SET rejection_reason = 'Not allowed' WHERE id = ?").run(ids[2]);

    const answer = await server.call('GET', '/v1/me/listings?page=1&limit=50', { token });
    expect(answer.status).toBe(200);
    expect(answer.body.totalPages).toBe(1);
    const items = answer.body.items as Record<string, unknown>[];
    expect(items.map((item) => item.id)).toEqual([...ids].reverse());
    expect(items.map((item) => item.status)).toEqual([...statuses].reverse());
    expect(items.find((item) => item.id === ids[1])).toMatchObject({
      statusReason: 'Add a photo of the box',
      views: 7,
      isOwner: true,
      expiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(items.find((item) => item.id === ids[2])).toMatchObject({ rejectionReason: 'Not allowed' });
  });

  // Five listings at two per page make three pages holding 2, 2 and 1. Page 4 is not an error: it
  // answers with no items and still reports three pages.
  it('pages by number: totalPages from the count, an empty page past the end', async () => {
    const owner = fixture.seller();
    const token = (await signIn(server, emailOf(owner))).accessToken;
    const ids = [0, 1, 2, 3, 4].map((n) => fixture.listing({ seller: owner, place, ageMinutes: 10 - n }));
    const page = async (query: string) => server.call('GET', `/v1/me/listings?${query}`, { token });

    const pages = await Promise.all([page('page=1&limit=2'), page('page=2&limit=2'), page('page=3&limit=2')]);
    expect(pages.map((answer) => answer.body.totalPages)).toEqual([3, 3, 3]);
    expect(pages.flatMap((answer) => (answer.body.items as { id: string }[]).map((item) => item.id))).toEqual(
      [...ids].reverse(),
    );
    expect((await page('page=4&limit=2')).body).toEqual({ items: [], totalPages: 3 });
  });

  it('has one page for a user without listings', async () => {
    const token = (await signIn(server, emailOf(fixture.seller()))).accessToken;
    expect((await server.call('GET', '/v1/me/listings', { token })).body).toEqual({
      items: [],
      totalPages: 1,
    });
  });

  // Pages are whole numbers from 1, and the limit runs from 1 to 50, since 50 is accepted above
  // and 51 is not. Values out of range are refused instead of being moved to the nearest allowed
  // one.
  it.each(['page=0', 'page=x', 'limit=51', 'limit=0', 'page=1.5'])('refuses %s', async (query) => {
    const answer = await server.call('GET', `/v1/me/listings?${query}`, { token: seller.accessToken });
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
  });

  it('needs a token', async () => {
    expect((await server.call('GET', '/v1/me/listings')).status).toBe(401);
  });
});

describe('writes to a listing', () => {
  it.each([
    ['PATCH', '', { title: 'Taken over' }],
    ['DELETE', '', undefined],
    ['POST', '/status', { action: 'mark_sold' }],
  ] as const)(
    '%s%s answers NOT_FOUND for another user’s listing, hidden or live, and changes nothing',
    async (method, suffix, payload) => {
      // A stranger gets the same answer whatever the status, and the same as for an id that does
      // not exist, so the reply does not reveal that a hidden listing is there. Passing the status
      // to expect names the failing round of the loop.
      for (const status of ['active', 'pending', 'deactivated'] as const) {
        const id = listing(status);
        const before = stored(id);
        const answer = await server.call(method, `/v1/listings/${id}${suffix}`, {
          token: other.accessToken,
          body: payload,
        });
        expect(answer, status).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
        expect(stored(id)).toEqual(before);
      }
      const missing = await server.call(method, `/v1/listings/no-such-listing${suffix}`, {
        token: seller.accessToken,
        body: payload,
      });
      expect(missing.status).toBe(404);
      expect(
        (await server.call(method, `/v1/listings/${listing()}${suffix}`, { body: payload })).status,
      ).toBe(401);
    },
  );
});

describe('POST /listings/{id}/status', () => {
  // Each row holds the test name, the type, the stored status, the milliseconds left until the
  // end, the action and the resulting status, with null for a refusal. Sold fits listings of type
  // sell and rented fits type rent; an ended sell listing can still be marked sold, but one that
  // is pending or deactivated cannot. The rent row with -60,000 is a minute past its end while
  // still stored active.
  const cases: [string, ListingType, ListingStatus, number, string, string | null][] = [
    ['renews an expired listing', 'sell', 'expired', -DAY, 'renew', 'active'],
    ['renews a live listing with 7 whole days left', 'sell', 'active', 8 * DAY - 60_000, 'renew', 'active'],
    ['renews a listing still stored live past its end', 'rent', 'active', -60_000, 'renew', 'active'],
    ['does not renew a live listing with 8 days left', 'sell', 'active', 8 * DAY, 'renew', null],
    ['does not renew a sold listing', 'sell', 'sold', -DAY, 'renew', null],
    ['does not renew a pending listing', 'sell', 'pending', DAY, 'renew', null],
    ['marks a listing for sale sold', 'sell', 'active', 20 * DAY, 'mark_sold', 'sold'],
    ['marks an ended listing for sale sold', 'sell', 'expired', -DAY, 'mark_sold', 'sold'],
    ['does not mark a rental sold', 'rent', 'active', 20 * DAY, 'mark_sold', null],
    ['marks a rental rented', 'rent', 'active', 20 * DAY, 'mark_rented', 'rented'],
    ['does not mark a listing for sale rented', 'sell', 'active', 20 * DAY, 'mark_rented', null],
    ['does not mark a service rented', 'offer_service', 'active', 20 * DAY, 'mark_rented', null],
    ['does not mark a listing under review sold', 'sell', 'pending', 20 * DAY, 'mark_sold', null],
    ['does not mark a hidden listing sold', 'sell', 'deactivated', 20 * DAY, 'mark_sold', null],
  ];
  it.each(cases)('%s', async (_, type, status, left, action, after) => {
    const id = listing(status, type);
    endsIn(id, left);
    const answer = await server.call('POST', `/v1/listings/${id}/status`, {
      token: seller.accessToken,
      body: { action },
      language: 'en',
    });
    if (after === null) {
      expect(answer).toMatchObject({ status: 409, body: { code: 'LISTING_ACTION_NOT_ALLOWED' } });
      expect(stored(id)?.status).toBe(status);
      return;
    }
    expect(answer).toMatchObject({ status: 200, body: { id, status: after, isOwner: true } });
    expect(stored(id)?.status).toBe(after);
  });

  // The new end is 30 days from the moment of renewal and does not build on the old end. That
  // leaves 30 days to go, so the second renewal right after it is refused.
  it('gives a renewed listing its full lifetime from now and says why a renewal is refused', async () => {
    const id = listing('expired');
    const renewed = await server.call('POST', `/v1/listings/${id}/status`, {
      token: seller.accessToken,
      body: { action: 'renew' },
    });
    expect(renewed.body.expiresAt).toBe(new Date(server.clock.time + 30 * DAY).toISOString());
    const again = await server.call('POST', `/v1/listings/${id}/status`, {
      token: seller.accessToken,
      body: { action: 'renew' },
      language: 'en',
    });
    expect(again.body.message).toBe('Only a listing that has ended or ends within 3 days can be renewed.');
  });

  // An unknown or missing action is a malformed request and answers 400, unlike a known action
  // that does not fit the listing, which answers 409. Action names are case-sensitive.
  it.each([{}, { action: 'delete' }, { action: 'RENEW' }])('refuses the body %j', async (body) => {
    const answer = await server.call('POST', `/v1/listings/${listing()}/status`, {
      token: seller.accessToken,
      body,
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
  });
});

describe('PATCH /listings/{id}', () => {
  // An edit without photos is refused, and editBody sends the photos the listing has, so a listing
  // needs one before it can be edited successfully.
  async function withPhoto(status: ListingStatus, type: ListingType = 'sell'): Promise<string> {
    const id = listing(status, type);
    await fixture.photo(id);
    return id;
  }

  async function patch(id: string, body: unknown) {
    return server.call('PATCH', `/v1/listings/${id}`, { token: seller.accessToken, body, language: 'en' });
  }

  // Each row holds the starting status, what is changed, the status afterwards and the changes.
  // New words send an active or sold listing to pending, while a new price or negotiable flag
  // leaves an active one live. For changes_requested and rejected a new price is enough to submit
  // the listing again, but an expired listing stays expired after a price change, so editing does
  // not stand in for renewing.
  const cases: [ListingStatus, string, ListingStatus, Record<string, unknown>][] = [
    ['changes_requested', 'only the price', 'pending', { price: 90_000 }],
    ['rejected', 'only the price', 'pending', { price: 90_000 }],
    ['active', 'the title', 'pending', { title: 'A better title' }],
    ['active', 'the description', 'pending', { description: 'Now with the charger too.' }],
    ['active', 'the price and the flag', 'active', { price: 80_000, negotiable: false }],
    ['pending', 'the title', 'pending', { title: 'Still pending' }],
    ['sold', 'the title', 'pending', { title: 'Sold, new words' }],
    ['expired', 'the price', 'expired', { price: 1_000 }],
  ];
  it.each(cases)('a %s listing whose change is %s becomes %s', async (status, _, after, changes) => {
    const id = await withPhoto(status);
    const answer = await patch(id, editBody(id, changes));
    // Spreading the changes into the expected body checks that the answer already shows the new
    // values.
    expect(answer).toMatchObject({ status: 200, body: { id, status: after, ...changes } });
    expect(stored(id)?.status).toBe(after);
  });

  // What counts is which photos there are, not their order. Reversing the two keeps the listing
  // active and the answer follows the new order; replacing the first with a new upload makes it
  // pending.
  it('sends a live listing back to review when its photos change, not when they are reordered', async () => {
    const id = await withPhoto('active');
    const second = await fixture.photo(id);
    const photos = editBody(id).mediaIds;
    expect((await patch(id, editBody(id, { mediaIds: [...photos].reverse() }))).body).toMatchObject({
      status: 'active',
      photos: [{ id: second }, { id: photos[0] }],
    });
    const added = await uploadPhoto(server, seller.accessToken);
    expect((await patch(id, editBody(id, { mediaIds: [second, added] }))).body).toMatchObject({
      status: 'pending',
      photos: [{ id: second }, { id: added }],
    });
  });

  // The body asks for type sell, yet the listing stays a rental: an edit cannot change the type,
  // and sending one is not an error.
  it('clears the moderator’s old reasons on resubmission and keeps the type', async () => {
    const id = await withPhoto('changes_requested', 'rent');
    fixture.db.prepare("UPDATE listings SET status_reason = 'Say the colour' WHERE id = ?").run(id);
    const answer = await patch(
      id,
      editBody(id, { type: 'sell', condition: null, title: 'Black phone to rent' }),
    );
    expect(answer.body).toMatchObject({ status: 'pending', type: 'rent', statusReason: null });
    expect(stored(id)).toMatchObject({ status_reason: null, rejection_reason: null });
  });

  // Edits can bring a listing back to pending, so accepting one here would let a seller undo a
  // moderator's decision to hide the listing.
  it('refuses to edit a deactivated listing', async () => {
    const id = await withPhoto('deactivated');
    const answer = await patch(id, editBody(id, { title: 'Let me back' }));
    expect(answer).toMatchObject({ status: 409, body: { code: 'LISTING_NOT_EDITABLE' } });
    expect(stored(id)?.title).not.toBe('Let me back');
  });

  // The checks do not stop at the first problem: four bad fields give four entries. The comparison
  // includes their order, and a missing attribute is reported under its own key, as
  // attributes.brand.
  it('runs the posting field checks and names every refused field', async () => {
    const id = await withPhoto('active');
    const answer = await patch(id, editBody(id, { title: 'ab', price: -1, attributes: {}, mediaIds: [] }));
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual([
      'title',
      'price',
      'attributes.brand',
      'mediaIds',
    ]);
    expect(stored(id)?.status).toBe('active');
  });

  // The first photo belongs to the same seller but is already attached to another listing; the
  // second was uploaded by someone else and is attached to none. Both get the same message.
  it('takes no photo of another listing or user', async () => {
    const id = await withPhoto('active');
    const elsewhere = await fixture.photo(listing());
    const othersPhoto = await uploadPhoto(server, other.accessToken);
    for (const mediaId of [elsewhere, othersPhoto]) {
      const answer = await patch(id, editBody(id, { mediaIds: [mediaId] }));
      expect(answer.body.details).toEqual([
        { field: 'mediaIds', message: 'Add your own photos, once they have finished uploading.' },
      ]);
    }
  });

  it('refuses words that are not allowed, leaving the listing as it was', async () => {
    const id = await withPhoto('active');
    const answer = await patch(id, editBody(id, { title: 'Pistol grip case' }));
    expect(answer).toMatchObject({
      status: 422,
      body: { code: 'CONTENT_REJECTED', message: 'Weapons and ammunition may not be sold on Velmo.' },
    });
    expect(stored(id)).toMatchObject({ status: 'active', title: 'A active sell' });
  });

  it('removes the files of the photos the edit drops', async () => {
    const id = await withPhoto('active');
    const kept = await fixture.photo(id);
    // Read before the edit, because afterwards the dropped photo is no longer among the listing's
    // photos and its id could not be looked up.
    const dropped = editBody(id).mediaIds[0] ?? '';
    await patch(id, editBody(id, { mediaIds: [kept] }));
    expect(existsSync(mediaFolder(dropped))).toBe(false);
    expect(existsSync(mediaFolder(kept))).toBe(true);
  });
});

/**
 * Each photo has a folder named after its media id. The path is put together at call time because
 * server is set only in beforeAll.
 */
function mediaFolder(mediaId: string): string {
  return path.join(server.settings.dataDir, 'media', mediaId);
}

describe('DELETE /listings/{id}', () => {
  it('deletes the listing with its photo files, favourites and views', async () => {
    const id = listing('deactivated');
    const photos = [await fixture.photo(id), await fixture.photo(id)];
    fixture.db
      .prepare('INSERT INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, 0)')
      .run(fixture.userId('hiba@example.sd'), id);
    fixture.db
      .prepare("INSERT INTO listing_views (listing_id, viewer, day) VALUES (?, 'u:1', '2030-05-01')")
      .run(id);
    // Without this check, the one after the deletion would also pass if the files had never been
    // written.
    expect(photos.every((mediaId) => existsSync(mediaFolder(mediaId)))).toBe(true);

    const answer = await server.call('DELETE', `/v1/listings/${id}`, { token: seller.accessToken });
    expect(answer.status).toBe(204);
    expect(photos.some((mediaId) => existsSync(mediaFolder(mediaId)))).toBe(false);
    // Table and column names are put into the text because SQL parameters can stand only for
    // values; the id is bound as a parameter. Five counts are taken: the listing, its favourite,
    // its view and the two photos.
    const left = (table: string, column: string, value: string) =>
      fixture.db
        .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`)
        .get(value)?.n;
    expect([
      left('listings', 'id', id),
      left('favorites', 'listing_id', id),
      left('listing_views', 'listing_id', id),
      ...photos.map((mediaId) => left('media', 'id', mediaId)),
    ]).toEqual([0, 0, 0, 0, 0]);
    expect((await server.call('GET', `/v1/listings/${id}`, { token: seller.accessToken })).status).toBe(404);
    expect((await server.call('DELETE', `/v1/listings/${id}`, { token: seller.accessToken })).status).toBe(
      404,
    );
  });
});

describe('the expiry sweep', () => {
  // The end is set 5 days ahead, outside the three-day window, so the first run does nothing.
  // After 2 days and 1 ms just under 3 days are left and the warning goes out; running again at
  // once and a day later must not repeat it. Another 2 days put the clock 1 ms past the end, and
  // the listing expires with a single notice. The results are checked with toContain because a run
  // covers the whole database, including listings of earlier tests.
  it('warns once three days ahead, then ends the listing and says so', () => {
    const id = listing('active', 'sell', 'Sweeping phone');
    endsIn(id, 5 * DAY);
    sweep.run();
    expect(kindsFor(sellerId, id)).toEqual([]);

    server.clock.advance(2 * DAY + 1);
    expect(sweep.run().warned).toContain(id);
    sweep.run();
    server.clock.advance(DAY);
    sweep.run();
    expect(kindsFor(sellerId, id)).toEqual(['listing_expiring']);
    expect(stored(id)?.status).toBe('active');

    server.clock.advance(2 * DAY);
    expect(sweep.run().expired).toContain(id);
    sweep.run();
    expect(stored(id)?.status).toBe('expired');
    expect(kindsFor(sellerId, id)).toEqual(['listing_expiring', 'listing_expired']);
    const notice = notifications.list(sellerId, 'en', 100).find((item) => item.type === 'listing_expired');
    expect(notice?.body).toBe('«Sweeping phone» is no longer shown to buyers. Renew it to show it again.');
  });

  // The warning is given once per end, not once per listing. Renewing moves the end to 30 days
  // ahead, and 28 days later 2 are left, which is inside the window again and brings a second
  // warning.
  it('warns again after a renewal moves the end', async () => {
    const id = listing('active');
    endsIn(id, DAY);
    sweep.run();
    await server.call('POST', `/v1/listings/${id}/status`, {
      token: seller.accessToken,
      body: { action: 'renew' },
    });
    server.clock.advance(28 * DAY);
    sweep.run();
    expect(kindsFor(sellerId, id)).toEqual(['listing_expiring', 'listing_expiring']);
  });

  // A listing first seen after its end skips the warning, which would come too late to be of use.
  // A pending one keeps its status and gets no notice even though its end has passed.
  it('only tells a listing found past its end that it ended, and leaves other statuses alone', () => {
    const late = listing('active');
    const pending = listing('pending');
    endsIn(late, -DAY);
    endsIn(pending, -DAY);
    sweep.run();
    expect(kindsFor(sellerId, late)).toEqual(['listing_expired']);
    expect(kindsFor(sellerId, pending)).toEqual([]);
    expect(stored(pending)?.status).toBe('pending');
  });

  it('runs on start and every minute until stopped', () => {
    // Fake timers have to be in place before start, or the interval would be a real one. The first
    // run comes at once, and 120 seconds at a 60-second interval add two, making three; after stop
    // the count stays there. The spy still calls the real run.
    vi.useFakeTimers();
    try {
      const timed = new ExpirySweep(fixture.db, server.clock.now);
      const run = vi.spyOn(timed, 'run');
      timed.start(60_000);
      expect(run).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(120_000);
      expect(run).toHaveBeenCalledTimes(3);
      timed.stop();
      vi.advanceTimersByTime(120_000);
      expect(run).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an assertion fails, because the tests that follow would otherwise
      // inherit the stopped timers.
      vi.useRealTimers();
    }
  });

  // The command sets the end and sweeps at once, as the notices are there without a call to
  // sweep.run. Zero days ends the listing immediately, with no warning first; 2 falls inside the
  // three-day window and warns; 10 does neither.
  it.each([
    [0, 'expired', ['listing_expired']],
    [2, 'active', ['listing_expiring']],
    [10, 'active', []],
  ] as const)('is what the admin command "ends-in %d" runs', (days, status, kinds) => {
    const id = listing('active');
    expect(admin.endsIn(id, days)).toMatchObject({ id, status });
    expect(stored(id)?.expires_at).toBe(server.clock.time + days * DAY);
    expect(kindsFor(sellerId, id)).toEqual(kinds);
  });

  it('is reached from the command line as "expire <listing id>"', async () => {
    const id = listing('active', 'sell', 'Ends by command');
    const stdout = await runAdmin(server, 'expire', id);
    // The output is one tab-separated line with id, status, title and end. In this template \t
    // becomes a real tab, while the doubled backslash is needed for \d to reach the regular
    // expression.
    expect(stdout).toMatch(new RegExp(`^${id}\texpired\tEnds by command\tends \\d{4}-`));
    expect(stored(id)?.status).toBe('expired');
  }, 20_000);

  it('admin command refuses a listing that is not live', () => {
    expect(() => admin.endsIn(listing('pending'), 0)).toThrow(/No live listing/);
  });
});
