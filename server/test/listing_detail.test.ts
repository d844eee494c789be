/*
 * Reads single listings, counts their views and toggles favourites over HTTP, all against one
 * in-process server. Listings go straight into its database through the fixture, so a test can
 * pick any status or age without posting first; the answers then come back through the real
 * routes. Two accounts, `owner` and `other`, are signed in once and shared. The clock is shared as
 * well and some tests move it days ahead, so later tests sign in again instead of relying on the
 * first tokens. Each test makes its own listings, which keeps view counts and favourites apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingStatus } from '../src/listings/listings.ts';
import { type CallOptions, type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

let server: TestServer;
let fixture: ListingFixture;
let owner: SignedIn;
let other: SignedIn;
let ownerId: number;
let hood: number;

// The server comes first because the fixture opens the database in that server's data folder. The
// API gives ids as strings, while the fixture's SQL works with numbers, hence the conversion of
// the owner's id.
beforeAll(async () => {
  server = await startServer();
  fixture = new ListingFixture(server);
  owner = await signIn(server, 'mohamed@example.sd');
  other = await signIn(server, 'hiba@example.sd');
  ownerId = Number(owner.user.id);
  hood = fixture.place('Al Riyadh', 'neighborhood');
});
// The fixture's connection is closed first, since closing the server deletes the folder that holds
// the database.
afterAll(async () => {
  fixture.close();
  await server.close();
});

const DAY = 86_400_000;

function detail(id: string, options: CallOptions = {}) {
  return server.call('GET', `/v1/listings/${id}`, options);
}

describe('one listing', () => {
  const visibleToAll = ['active', 'sold', 'rented', 'expired'] as const;
  const ownerOnly = ['pending', 'changes_requested', 'rejected', 'deactivated'] as const;

  // Each row pairs a status with three expected results, in the order owner, other user, guest.
  // For example `sold` expects true, false, false, while `pending` expects true and then NOT_FOUND
  // twice, so a hidden listing looks the same as a missing one.
  it.each([
    ...visibleToAll.map((status) => [status, [true, false, false]] as const),
    ...ownerOnly.map((status) => [status, [true, 'NOT_FOUND', 'NOT_FOUND']] as const),
  ])('with status %s is shown to the owner, another user and a guest as %j', async (status, expected) => {
    const id = fixture.listing({ seller: ownerId, place: hood, status: status as ListingStatus });
    const answers = [
      await detail(id, { token: owner.accessToken }),
      await detail(id, { token: other.accessToken }),
      await detail(id),
    ];
    // The owner flag of each answer that shows the listing, the error code of each that does not.
    expect(answers.map((answer) => (answer.status === 200 ? answer.body.isOwner : answer.body.code))).toEqual(
      expected,
    );
  });

  it('shows an active listing past its end as expired, to everyone', async () => {
    // 31 days is 44,640 minutes. The fixture sets the end 30 days after creation, so this listing
    // ended a day ago although its stored status is still `active`.
    const id = fixture.listing({ seller: ownerId, place: hood, ageMinutes: 31 * 24 * 60 });
    expect(await detail(id)).toMatchObject({ status: 200, body: { status: 'expired' } });
  });

  it('answers 404 for an unknown id and 401 for a public read with a bad token', async () => {
    expect((await detail('no-such-listing')).body.code).toBe('NOT_FOUND');
    const id = fixture.listing({ seller: ownerId, place: hood });
    // A guest could read this active listing, so the 401 comes from the token alone: a bad token
    // is not treated as no token.
    expect(await detail(id, { token: 'not.a.token' })).toMatchObject({
      status: 401,
      body: { code: 'TOKEN_INVALID' },
    });
  });

  it('holds photos, place path, attributes and the seller with their rating, never their e-mail', async () => {
    const seller = fixture.seller();
    // Ratings of 5 and 4 from two different reviewers give the average 4.5 and count 2 expected
    // below.
    fixture.review(ownerId, seller, 5);
    fixture.review(Number(other.user.id), seller, 4);
    const id = fixture.listing({
      seller,
      place: hood,
      attributes: { brand: 'apple', storage: '128', 'dual-sim': true },
    });
    const first = await fixture.photo(id);
    const second = await fixture.photo(id);

    const answer = await detail(id, { language: 'en' });
    expect(answer.status).toBe(200);
    // The strings must match exactly, so this also checks that an active listing's photo addresses
    // carry no query string.
    const photo = (mediaId: string) => ({
      id: mediaId,
      urls: {
        thumb: `http://127.0.0.1:8080/v1/media/${mediaId}/thumb.jpg`,
        medium: `http://127.0.0.1:8080/v1/media/${mediaId}/medium.jpg`,
        full: `http://127.0.0.1:8080/v1/media/${mediaId}/full.jpg`,
      },
    });
    expect(answer.body).toMatchObject({
      id,
      photos: [photo(first), photo(second)],
      thumbUrl: photo(first).urls.thumb,
      attributes: { brand: 'apple', storage: '128', 'dual-sim': true },
      location: {
        level: 'neighborhood',
        path: [{ level: 'state' }, { level: 'city' }, { level: 'neighborhood' }],
      },
      isOwner: false,
      isFavorite: false,
      statusReason: null,
      rejectionReason: null,
      seller: { id: String(seller), name: expect.any(String), rating: { average: 4.5, count: 2 } },
    });
    // Needs its own check, because `toMatchObject` ignores extra properties and would let an
    // e-mail through.
    expect(answer.body.seller).not.toHaveProperty('email');
  });

  it.each([
    ['everyone', true, true],
    ['everyone', false, false],
    ['chat_only', true, false],
  ] as const)(
    'with phone visibility %s and verified %s shows the phone: %s',
    async (visibility, verified, shown) => {
      // The fixture gives this seller a phone number in every case, so a null in the answer comes
      // from the visibility rules and not from an empty column.
      const seller = fixture.seller({ verified, everyone: visibility === 'everyone' });
      const id = fixture.listing({ seller, place: hood });
      const answer = await detail(id);
      const phone = fixture.db
        .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
        .get(seller)?.phone;
      expect(answer.body.seller).toMatchObject({
        phone: shown ? phone : null,
        phoneVerified: verified,
        phoneVisibility: visibility,
      });
    },
  );

  it('counts a view once per viewer and day, and not the owner', async () => {
    const id = fixture.listing({ seller: ownerId, place: hood });
    // The returned number already includes the read that asked for it, which is why the first
    // guest sees 1 and not 0.
    const views = async (options: CallOptions) => (await detail(id, options)).body.views;

    expect(await views({ ip: '10.0.0.1' })).toBe(1);
    expect(await views({ ip: '10.0.0.1' })).toBe(1);
    expect(await views({ ip: '10.0.0.2' })).toBe(2);
    expect(await views({ token: other.accessToken })).toBe(3);
    expect(await views({ token: other.accessToken })).toBe(3);
    // The owner's own read leaves the count at 3, made up of two guest addresses and one signed-in
    // user.
    expect(await views({ token: owner.accessToken })).toBe(3);
    // A day later the same guest and the same account count again, giving 4 and 5. The account
    // signs in anew so that its token is issued after the jump.
    server.clock.advance(DAY);
    const token = (await signIn(server, 'hiba@example.sd')).accessToken;
    expect(await views({ ip: '10.0.0.1' })).toBe(4);
    expect(await views({ token })).toBe(5);
  });
});

describe('guest views', () => {
  // Injects directly because `server.call` has no option for the user agent.
  async function guestView(id: string, ip: string, userAgent: string): Promise<unknown> {
    const answer = await server.app.inject({
      method: 'GET',
      url: `/v1/listings/${id}`,
      headers: { 'user-agent': userAgent },
      remoteAddress: ip,
    });
    return answer.json().views;
  }

  it('counts at most three per address, listing and day, however many browsers it claims', async () => {
    const id = fixture.listing({ seller: ownerId, place: hood });
    let views: unknown = 0;
    // Twenty different browser names from one address add only three views; `views` keeps the last
    // answer.
    for (let i = 0; i < 20; i += 1) views = await guestView(id, '10.8.0.1', `Browser/${i}`);
    expect(views).toBe(3);
    // One IPv6 network is one address, whichever of its addresses is used.
    for (let i = 0; i < 5; i += 1) views = await guestView(id, `2001:db8:5:6::${i + 1}`, `Browser/${i}`);
    // Five addresses that share the prefix 2001:db8:5:6 add three views, from 3 to 6. Counted
    // separately they would have brought the total to 8.
    expect(views).toBe(6);
    expect(await guestView(id, '10.8.0.2', 'Browser/0')).toBe(7);
    server.clock.advance(DAY);
    // The first address had used up its three views, so moving from 7 to 8 shows that the
    // allowance starts afresh the next day.
    expect(await guestView(id, '10.8.0.1', 'Browser/99')).toBe(8);
  });

  it('forgets view rows once they are two days old', async () => {
    const id = fixture.listing({ seller: ownerId, place: hood });
    await guestView(id, '10.9.0.1', 'Browser/1');
    const rows = () =>
      fixture.db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM listing_views WHERE listing_id = ?')
        .get(id)?.n;
    expect(rows()).toBe(1);
    server.clock.advance(3 * DAY);
    // This read stores a row of its own. The count stays at 1 only because the row from three days
    // earlier is gone; otherwise it would be 2.
    await guestView(id, '10.9.0.2', 'Browser/1');
    expect(rows()).toBe(1);
  });
});

describe('favourites', () => {
  const favorite = (method: 'POST' | 'DELETE', id: string, token?: string) =>
    server.call(method, `/v1/listings/${id}/favorite`, token === undefined ? {} : { token });

  it('need an account', async () => {
    const id = fixture.listing({ seller: ownerId, place: hood });
    for (const method of ['POST', 'DELETE'] as const) {
      expect(await favorite(method, id)).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
    }
  });

  it('are added and removed idempotently and show in the listing for that user only', async () => {
    const token = (await signIn(server, 'hiba@example.sd')).accessToken;
    const id = fixture.listing({ seller: ownerId, place: hood });
    const isFavorite = async (as: string) => (await detail(id, { token: as })).body.isFavorite;

    // The awaits run one after the other, so the second request meets a favourite that already
    // exists and must still answer 204.
    expect([(await favorite('POST', id, token)).status, (await favorite('POST', id, token)).status]).toEqual([
      204, 204,
    ]);
    const mine = (await signIn(server, 'mohamed@example.sd')).accessToken;
    expect([await isFavorite(token), await isFavorite(mine)]).toEqual([true, false]);
    expect([
      (await favorite('DELETE', id, token)).status,
      (await favorite('DELETE', id, token)).status,
    ]).toEqual([204, 204]);
    expect(await isFavorite(token)).toBe(false);
  });

  it.each(['POST', 'DELETE'] as const)(
    '%s answers an unknown listing and another user hidden one alike',
    async (method) => {
      const token = (await signIn(server, 'hiba@example.sd')).accessToken;
      const hidden = ['pending', 'changes_requested', 'rejected', 'deactivated'] as const;
      // One id that does not exist and one listing for each hidden status. All five must give the
      // same status and code, so the answer does not tell whether a listing exists.
      const answers = [
        await favorite(method, 'missing', token),
        ...(await Promise.all(
          hidden.map((status) =>
            favorite(method, fixture.listing({ seller: ownerId, place: hood, status }), token),
          ),
        )),
      ];
      expect(answers.map((answer) => [answer.status, answer.body.code])).toEqual(
        answers.map(() => [404, 'NOT_FOUND']),
      );
    },
  );

  it('lets the owner favourite their own listing under review', async () => {
    const token = (await signIn(server, 'mohamed@example.sd')).accessToken;
    const pending = fixture.listing({ seller: ownerId, place: hood, status: 'pending' });
    expect((await favorite('POST', pending, token)).status).toBe(204);
    expect((await favorite('DELETE', pending, token)).status).toBe(204);
  });

  it('take a favourite off a listing hidden since', async () => {
    const token = (await signIn(server, 'hiba@example.sd')).accessToken;

    const id = fixture.listing({ seller: ownerId, place: hood });
    expect((await favorite('POST', id, token)).status).toBe(204);
    // Hides the listing behind the API's back, after the favourite was stored. The existing
    // favourite makes the difference here: without one, DELETE on a hidden listing answers 404, as
    // tested above.
    fixture.db.prepare("UPDATE listings SET status = 'deactivated' WHERE id = ?").run(id);
    expect((await favorite('DELETE', id, token)).status).toBe(204);
    const left = fixture.db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE listing_id = ?').get(id) as {
      n: number;
    };
    // The 204 alone proves little, since removing a favourite that is not there also answers 204;
    // the table shows that the row is gone.
    expect(left.n).toBe(0);
  });
});
