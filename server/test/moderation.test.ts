/*
 * Checks that a moderation decision changes a listing's stored status, notifies its seller and
 * shows up in search and the feed. Decisions are mostly made by calling AdminCommands directly;
 * their effects are then read from the listings table, from Notifications and over HTTP. One
 * server, database and clock serve the whole run, so listings and notifications pile up from test
 * to test. The clock is advanced in the auto-approval test alone, which lets the others compare
 * times exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminCommands, formatModeratedListing } from '../src/admin_commands.ts';
import type { ListingStatus } from '../src/listings/listings.ts';
import { Moderation } from '../src/listings/moderation.ts';
import { Notifications } from '../src/notifications.ts';
import { runAdmin, type SignedIn, signIn, startServer, type TestServer, text } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';
import { uploadPhoto } from './upload_helpers.ts';

let server: TestServer;
let fixture: ListingFixture;
let admin: AdminCommands;
let notifications: Notifications;
let sellerId: number;
let place: number;

beforeAll(async () => {
  server = await startServer({ autoApproveS: 60, accessTtlS: 86_400 });
  fixture = new ListingFixture(server);
  admin = new AdminCommands(fixture.db, server.clock.now);
  notifications = new Notifications(fixture.db, server.clock.now);
  sellerId = fixture.seller();
  place = fixture.place('Omdurman', 'city');
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

function listing(status: ListingStatus, title = `Moderated ${status}`): string {
  return fixture.listing({ seller: sellerId, place, status, title });
}

function stored(id: string) {
  return fixture.db
    .prepare<
      [string],
      { status: string; status_reason: string | null; rejection_reason: string | null; expires_at: number }
    >('SELECT status, status_reason, rejection_reason, expires_at FROM listings WHERE id = ?')
    .get(id);
}

describe('moderating a listing', () => {
  // Each row gives the action, the starting status, the reason, the resulting status, the
  // notification type, its English title and the column that keeps the reason. A request for
  // changes is kept in status_reason, a rejection in rejection_reason; rows without a reason name
  // no column.
  it.each([
    ['approve', 'pending', null, 'active', 'listing_approved', 'Your listing is live', null],
    ['approve', 'changes_requested', null, 'active', 'listing_approved', 'Your listing is live', null],
    [
      'request-changes',
      'pending',
      'Add the storage size',
      'changes_requested',
      'listing_changes_requested',
      'Your listing needs changes',
      'status_reason',
    ],
    [
      'reject',
      'active',
      'Not a real offer',
      'rejected',
      'listing_rejected',
      'Your listing was not accepted',
      'rejection_reason',
    ],
    ['deactivate', 'active', null, 'deactivated', 'listing_deactivated', 'Your listing was hidden', null],
    ['reactivate', 'deactivated', null, 'active', 'listing_reactivated', 'Your listing is live again', null],
  ] as const)(
    '%s moves a %s listing on and notifies its seller',
    (action, from, reason, to, type, title, column) => {
      const id = listing(from);
      const line = formatModeratedListing(admin.moderate(action, id, reason));
      // The output is tab-separated, and a null reason leaves out the fourth field instead of
      // printing an empty one: rejecting gives the id, rejected, Moderated active, Not a real
      // offer.
      expect(line).toBe([id, to, `Moderated ${from}`, ...(reason === null ? [] : [reason])].join('\t'));
      const row = stored(id);
      expect(row?.status).toBe(to);
      expect(column === null ? null : row?.[column]).toBe(column === null ? null : reason);
      // Going live, by approval or by reactivation, starts a fresh 30 days counted from the
      // decision.
      if (to === 'active') expect(row?.expires_at).toBe(server.clock.time + 30 * 86_400_000);

      // The limit of 1 asks for the newest entry, which must be the decision just made although
      // earlier rows have notified the same seller.
      const [english] = notifications.list(sellerId, 'en', 1);
      expect(english).toMatchObject({ type, title, data: { listingId: id }, readAt: null });
      expect(english?.body).toContain(`Moderated ${from}`);
      if (reason !== null) expect(english?.body).toContain(reason);
      expect(notifications.list(sellerId, 'ar', 1)[0]?.title).not.toBe(title);
    },
  );

  // The actions are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set admin and fixture. A reason made only of spaces counts as
  // no reason.
  it.each([
    [
      'approving a live listing',
      () => admin.approve(listing('active')),
      /is active; "approve" applies to pending, changes_requested/,
    ],
    ['reactivating a pending one', () => admin.reactivate(listing('pending')), /is pending/],
    ['rejecting a sold one', () => admin.reject(listing('sold'), null), /is sold/],
    [
      'asking for changes without saying which',
      () => admin.requestChanges(listing('pending'), '  '),
      /needs a reason/,
    ],
    ['an unknown listing', () => admin.approve('nothing-here'), 'No listing has the id nothing-here.'],
  ])('refuses %s, changing nothing', (_, act, message) => {
    // The length can reveal a new entry only while the seller has fewer than 50; the six decisions
    // above stay far below that. The listing is created inside act, so creating one must not
    // notify either.
    const before = notifications.list(sellerId, 'en', 50).length;
    expect(act).toThrow(message);
    expect(notifications.list(sellerId, 'en', 50)).toHaveLength(before);
  });

  it('puts a listing in search and the feed when it goes live, and takes it out when hidden', async () => {
    const id = listing('pending', 'Zanzibar lantern');
    // No other title in these tests contains this word, so the answer can be compared as a whole
    // list.
    const searched = async () =>
      ((await server.call('GET', '/v1/listings?q=zanzibar')).body.items as { id: string }[]).map(
        (item) => item.id,
      );
    const inFeed = async () => {
      const feed = await server.call('GET', '/v1/feed');
      return (feed.body.listings as { items: { id: string }[] }).items.some((item) => item.id === id);
    };
    expect(await searched()).toEqual([]);
    admin.approve(id);
    expect(await searched()).toEqual([id]);
    expect(await inFeed()).toBe(true);
    admin.deactivate(id, 'Reported as sold');
    expect(await searched()).toEqual([]);
    expect(await inFeed()).toBe(false);
  });

  it('counts the decisions among the seller’s unread notifications', async () => {
    // A new seller starts with no notifications, so the total of 2 comes from exactly the two
    // decisions below.
    const userId = fixture.seller();
    const email = fixture.db
      .prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?')
      .get(userId)?.email;
    const user: SignedIn = await signIn(server, text(email));
    const id = fixture.listing({ seller: userId, place, status: 'pending' });
    admin.requestChanges(id, 'Add a photo of the screen');
    admin.approve(id);
    expect(
      (await server.call('GET', '/v1/me/notifications/unread-count', { token: user.accessToken })).body,
    ).toEqual({ total: 2 });
  });
});

describe('auto-approval', () => {
  it('approves a posted listing once its time has come, and never a seeded one', async () => {
    const userId = fixture.seller();
    const email = fixture.db
      .prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?')
      .get(userId)?.email;
    const user = await signIn(server, text(email));
    const mediaId = await uploadPhoto(server, user.accessToken);
    const posted = await server.call('POST', '/v1/listings', {
      token: user.accessToken,
      body: {
        type: 'offer_service',
        categoryId: String(fixture.category('plumbing')),
        title: 'Plumber in Omdurman',
        description: 'Leaks, pumps and tanks, same day.',
        price: null,
        locationId: String(place),
        attributes: {},
        mediaIds: [mediaId],
      },
    });
    expect(posted.status).toBe(201);
    const seeded = listing('pending');
    const moderation = new Moderation(fixture.db, server.clock.now);

    // The server was started with 60 seconds: 59 is one short, and the next advance reaches 60
    // exactly, which already counts as due. Comparing the whole answer also shows that pending
    // listings made by the fixture are not picked up.
    server.clock.advance(59_000);
    expect(moderation.approveDue()).toEqual([]);
    server.clock.advance(1_000);
    expect(moderation.approveDue()).toEqual([posted.body.id]);
    expect(stored(seeded)?.status).toBe('pending');
    expect(notifications.list(userId, 'en', 5).map((item) => item.type)).toEqual(['listing_approved']);
  });
});

describe('the admin command', () => {
  // The words after the id arrive as separate arguments and are joined with single spaces into one
  // reason. The timeout is raised to 20 seconds for the command run.
  it('takes the listing id and a reason of several words', async () => {
    const id = listing('pending');
    const stdout = await runAdmin(server, 'request-changes', id, 'Show', 'the', 'price');
    expect(stdout).toBe(`${id}\tchanges_requested\tModerated pending\tShow the price\n`);
    expect(stored(id)?.status_reason).toBe('Show the price');
  }, 20_000);
});
