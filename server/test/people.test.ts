/*
 * Checks what people can see of and do to each other over HTTP: public profiles, reviews and
 * blocks, against one server shared by the tests here. Requests go through two small helpers,
 * while listings and conversations are written through the fixture, because a review depends on a
 * message the buyer sent. State builds up inside each group: the review tests count on the reviews
 * left by the tests before them, and the block tests read one block until a later test lifts it.
 * The tests therefore have to run in the order written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { conversation, newPerson, type Person, peopleWorld } from './people_fixtures.ts';

/**
 * Called at the top level so that its start-up hook is registered ahead of the groups' own
 * beforeAll hooks, which already use the server and fixture. Until that hook has run, the fields
 * are undefined, so read them only inside hooks and tests.
 */
const world = peopleWorld();

/**
 * Without a person the token key is left out altogether, which makes the request a guest's.
 */
function get(url: string, who?: Person) {
  return world.server.call('GET', url, {
    ...(who === undefined ? {} : { token: who.token }),
    language: 'en',
  });
}

function rate(who: Person, sellerId: number, body: Record<string, unknown>) {
  return world.server.call('POST', `/v1/users/${sellerId}/reviews`, {
    token: who.token,
    body,
    language: 'en',
  });
}

describe('GET /users/{id}', () => {
  it('shows the public fields only: no e-mail address, and no phone the owner keeps to chats', async () => {
    const seller = world.fixture.seller({ everyone: false });
    const answer = await get(`/v1/users/${seller}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: String(seller),
      phone: null,
      rating: { average: null, count: 0 },
    });
    expect(answer.body).not.toHaveProperty('email');
  });

  // Zero, an id nobody has, letters and a fraction all get the same 404; a malformed id is not
  // reported as a validation error.
  it.each(['0', '99999999', 'abc', '1.5'])('answers NOT_FOUND for the id %s', async (id) => {
    expect(await get(`/v1/users/${id}`)).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });
});

describe('reviews', () => {
  let seller: Person;
  let buyer: Person;
  let listingId: string;

  // Runs once for the group, so ratings add up from test to test. The listing is already sold,
  // which must not stop a review, and the conversation holds a message from the buyer by default,
  // which is what entitles them to rate.
  beforeAll(async () => {
    seller = await newPerson(world.server, world.fixture);
    buyer = await newPerson(world.server, world.fixture);
    listingId = world.fixture.listing({ seller: seller.id, place: world.hood, status: 'sold' });
    conversation(world.fixture, { listingId, buyer: buyer.id, seller: seller.id });
  });

  it('are taken from a buyer who wrote about the listing, once, and move the seller’s rating', async () => {
    // The comment carries outer spaces and a right-to-left override character; the list read below
    // expects the bare words, so both must be gone from what is stored.
    const first = await rate(buyer, seller.id, { listingId, rating: 4, comment: '  Honest seller \u202e ' });
    expect(first.status).toBe(204);
    // The rating itself is valid, so only the earlier review can cause the 409. The profile read
    // next still shows 4 from one review, proving that the second try did not overwrite the first.
    const again = await rate(buyer, seller.id, { listingId, rating: 1 });
    expect(again).toMatchObject({ status: 409, body: { code: 'REVIEW_EXISTS' } });

    const profile = await get(`/v1/users/${seller.id}`);
    expect(profile.body.rating).toEqual({ average: 4, count: 1 });
    const reviews = await get(`/v1/users/${seller.id}/reviews`);
    expect(reviews.body.items).toEqual([
      expect.objectContaining({ rating: 4, comment: 'Honest seller', listingId, reviewerName: buyer.name }),
    ]);
  });

  // Builds on the 4 left by the test above: a second buyer gives 5 for another listing of the same
  // seller, and (4 + 5) / 2 = 4.5 over two reviews.
  it('average across listings to one decimal', async () => {
    const other = await newPerson(world.server, world.fixture);
    const second = world.fixture.listing({ seller: seller.id, place: world.hood });
    conversation(world.fixture, { listingId: second, buyer: other.id, seller: seller.id });
    expect((await rate(other, seller.id, { listingId: second, rating: 5 })).status).toBe(204);
    const profile = await get(`/v1/users/${seller.id}`);
    expect(profile.body.rating).toEqual({ average: 4.5, count: 2 });
  });

  it('are refused without a conversation in which the buyer wrote about that very listing', async () => {
    const stranger = await newPerson(world.server, world.fixture);
    const silent = await newPerson(world.server, world.fixture);
    const otherListing = world.fixture.listing({ seller: seller.id, place: world.hood });
    // The stranger did write to this seller, but about a different listing. The silent buyer has a
    // conversation about the right listing, yet its one message is the seller's. Each lacks
    // exactly one of the two things a review needs.
    conversation(world.fixture, { listingId: otherListing, buyer: stranger.id, seller: seller.id });
    conversation(world.fixture, { listingId, buyer: silent.id, seller: seller.id, buyerWrote: false });
    // Columns are the case name, who rates, the id being rated, the body, then the expected status
    // and code. The buyer has already reviewed this listing, so the 400 for ratings 6 and 3.5 also
    // shows that the body is checked before the duplicate review is.
    const cases: [string, Person, number, Record<string, unknown>, number, string][] = [
      ['about another listing', stranger, seller.id, { listingId, rating: 5 }, 403, 'REVIEW_NOT_ALLOWED'],
      ['only the seller wrote', silent, seller.id, { listingId, rating: 5 }, 403, 'REVIEW_NOT_ALLOWED'],
      ['of oneself', seller, seller.id, { listingId, rating: 5 }, 403, 'REVIEW_OWN'],
      ['a listing of someone else', stranger, buyer.id, { listingId, rating: 5 }, 400, 'VALIDATION_FAILED'],
      ['a rating of 6', buyer, seller.id, { listingId, rating: 6 }, 400, 'VALIDATION_FAILED'],
      ['a rating of 3.5', buyer, seller.id, { listingId, rating: 3.5 }, 400, 'VALIDATION_FAILED'],
      ['no listing', buyer, seller.id, { rating: 3 }, 400, 'VALIDATION_FAILED'],
    ];
    for (const [name, who, rated, body, status, code] of cases) {
      const answer = await rate(who, rated, body);
      // The case name sits in both objects so that a failing comparison tells which row of the
      // loop it came from.
      expect({ name, status: answer.status, code: answer.body.code }).toEqual({ name, status, code });
    }
    const reviews = await get(`/v1/users/${seller.id}/reviews`);
    // The two reviews are those accepted by the earlier tests, so none of the refused cases stored
    // anything.
    expect(reviews.body.items).toHaveLength(2);
  });

  it('need a signed-in user', async () => {
    // Calls the server directly because the rating helper sends a token with every request.
    const answer = await world.server.call('POST', `/v1/users/${seller.id}/reviews`, {
      body: { listingId, rating: 5 },
    });
    expect(answer).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
  });
});

describe('blocks', () => {
  let blocker: Person;
  let blocked: Person;
  let bystander: Person;
  let blockerListing: string;
  let blockedListing: string;

  // Both titles contain "phone" and start with "Blocke", so each of the two searches made below
  // can find either listing. Each person owns just one listing, which is why a visible seller list
  // totals 1. The block goes in one direction only.
  beforeAll(async () => {
    blocker = await newPerson(world.server, world.fixture);
    blocked = await newPerson(world.server, world.fixture);
    bystander = await newPerson(world.server, world.fixture);
    blockerListing = world.fixture.listing({
      seller: blocker.id,
      place: world.hood,
      title: 'Blocker phone',
      ageMinutes: 0,
    });
    blockedListing = world.fixture.listing({
      seller: blocked.id,
      place: world.hood,
      title: 'Blocked phone',
      ageMinutes: 0,
    });
    const answer = await world.server.call('POST', `/v1/users/${blocked.id}/block`, { token: blocker.token });
    expect(answer.status).toBe(204);
  });

  /** What one person sees of the other: profile, reviews, listing, and the lists holding it. */
  async function sight(viewer: Person | undefined, of: Person, listingId: string) {
    const feed = await get('/v1/feed', viewer);
    const feedIds = (feed.body.listings as { items: { id: string }[] }).items.map((item) => item.id);
    const search = await get('/v1/listings?q=phone&limit=50', viewer);
    // A word naming no category, ranked: the other way a word search reads its matches.
    const ranked = await get('/v1/listings?q=blocke&sort=relevance&limit=50', viewer);
    const sellers = await get(`/v1/listings?sellerId=${of.id}`, viewer);
    return {
      profile: (await get(`/v1/users/${of.id}`, viewer)).status,
      reviews: (await get(`/v1/users/${of.id}/reviews`, viewer)).status,
      detail: (await get(`/v1/listings/${listingId}`, viewer)).status,
      feed: feedIds.includes(listingId),
      search: (search.body.items as { id: string }[]).some((item) => item.id === listingId),
      rankedSearch: (ranked.body.items as { id: string }[]).some((item) => item.id === listingId),
      sellerList: sellers.body.total,
    };
  }

  const hidden = {
    profile: 404,
    reviews: 404,
    detail: 404,
    feed: false,
    search: false,
    rankedSearch: false,
    sellerList: 0,
  };
  const shown = {
    profile: 200,
    reviews: 200,
    detail: 200,
    feed: true,
    search: true,
    rankedSearch: true,
    sellerList: 1,
  };

  it('hide each side from the other, in both directions', async () => {
    expect(await sight(blocker, blocked, blockedListing)).toEqual(hidden);
    expect(await sight(blocked, blocker, blockerListing)).toEqual(hidden);
  });

  // Also serves as the control for the test above: the same reads do find the people and listings,
  // so what was missing there was missing because of the block.
  it('leave both sides shown to everyone else and to guests', async () => {
    expect(await sight(bystander, blocked, blockedListing)).toEqual(shown);
    expect(await sight(undefined, blocker, blockerListing)).toEqual(shown);
  });

  // Ends by removing the block, so tests that need it in place belong above this one.
  it('are listed for the blocker only, and an unblock shows both sides again', async () => {
    const mine = await get('/v1/me/blocks', blocker);
    expect(mine.body.items).toEqual([
      expect.objectContaining({ userId: String(blocked.id), name: blocked.name }),
    ]);
    expect((await get('/v1/me/blocks', blocked)).body.items).toEqual([]);

    // The one blocked cannot lift it.
    await world.server.call('DELETE', `/v1/users/${blocker.id}/block`, { token: blocked.token });
    expect(await sight(blocked, blocker, blockerListing)).toEqual(hidden);

    // The second round deletes a block that is already gone and must still answer 204, so
    // repeating an unblock is harmless.
    for (let i = 0; i < 2; i++) {
      const answer = await world.server.call('DELETE', `/v1/users/${blocked.id}/block`, {
        token: blocker.token,
      });
      expect(answer.status).toBe(204);
    }
    expect(await sight(blocker, blocked, blockedListing)).toEqual(shown);
    expect((await get('/v1/me/blocks', blocker)).body.items).toEqual([]);
  });

  // Uses two new people, and here it is the seller who blocks the buyer. The buyer's message would
  // otherwise allow the review, so the 404 comes from the block and matches what a hidden profile
  // answers.
  it('keep a blocked seller from being rated', async () => {
    const buyer = await newPerson(world.server, world.fixture);
    const seller = await newPerson(world.server, world.fixture);
    const listingId = world.fixture.listing({ seller: seller.id, place: world.hood });
    conversation(world.fixture, { listingId, buyer: buyer.id, seller: seller.id });
    await world.server.call('POST', `/v1/users/${buyer.id}/block`, { token: seller.token });
    expect(await rate(buyer, seller.id, { listingId, rating: 1 })).toMatchObject({ status: 404 });
  });

  // Targets are functions because this table is built while tests are being collected, before
  // beforeAll has assigned the blocker; reading the id directly here would throw.
  it.each([
    ['oneself', () => blocker.id, 400, 'BLOCK_OWN'],
    ['an unknown user', () => 99_999_999, 404, 'NOT_FOUND'],
  ])('of %s are refused', async (_name, target, status, code) => {
    const answer = await world.server.call('POST', `/v1/users/${target()}/block`, { token: blocker.token });
    expect(answer).toMatchObject({ status, body: { code } });
  });
});
