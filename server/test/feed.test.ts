/*
 * Checks which listings the feed returns, in what order and under which scope, local or
 * nationwide, and what a single card contains. One server, seller and set of places serve the
 * whole run, while listings are wiped before each test because their number decides the scope.
 * Tests insert listings with chosen ages through the fixture, read the feed over the API and
 * compare ids in order. Paging tests pass nextCursor from one answer into the next request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

/**
 * Only id is relied on by type; the other fields stay unknown and are checked by value.
 */
type Card = Record<string, unknown> & { id: string };
/**
 * A null nextCursor marks the last page.
 */
type Page = { items: Card[]; nextCursor: string | null };

let server: TestServer;
let fixture: ListingFixture;
let seller: number;
let hiba: SignedIn;
/**
 * The ids exist only after beforeAll has run, whereas the test tables are built earlier, when the
 * describe blocks are read. The tables therefore hold keys such as 'city', and each test looks up
 * the id when it runs.
 */
const place = { state: 0, city: 0, hood: 0, omdurman: 0, portSudan: 0 };

beforeAll(async () => {
  // Three live listings make a place local here, so the fixtures stay small.
  server = await startServer({ feedMinLocal: 3, publicOrigin: 'https://velmo.example' });
  fixture = new ListingFixture(server);
  seller = fixture.seller();
  hiba = await signIn(server, 'hiba@example.sd');
  place.state = fixture.place('Khartoum', 'state');
  place.city = fixture.place('Khartoum', 'city');
  place.hood = fixture.place('Al Riyadh', 'neighborhood');
  place.omdurman = fixture.place('Omdurman', 'city');
  place.portSudan = fixture.place('Port Sudan', 'city');
});
afterAll(async () => {
  fixture.close();
  await server.close();
});
beforeEach(() => {
  // Leftover listings could lift a place over the minimum of three and change its scope. Users are
  // not removed, so a city set on an account outlives the test that set it.
  fixture.db.prepare('DELETE FROM listings').run();
});

/**
 * The query must bring its own question mark, or be empty for the plain feed. No language is sent,
 * so names in these answers are Arabic.
 */
async function feed(query: string, token?: string): Promise<{ scope: string; page: Page }> {
  const answer = await server.call('GET', `/v1/feed${query}`, token === undefined ? {} : { token });
  expect(answer.status).toBe(200);
  return { scope: answer.body.scope as string, page: answer.body.listings as Page };
}

function ids(page: Page): string[] {
  return page.items.map((item) => item.id);
}

describe('the feed', () => {
  /** Two live listings in the neighbourhood and three in its city, with hidden ones around them. */
  function fillKhartoum() {
    // The number in each key below is the listing's age in minutes, so a smaller number means
    // newer and earlier in the feed.
    const at = (
      placeId: number,
      ageMinutes: number,
      status?: 'pending' | 'sold' | 'deactivated' | 'changes_requested',
    ) => fixture.listing({ seller, place: placeId, ageMinutes, ...(status === undefined ? {} : { status }) });
    const listings = {
      hood1: at(place.hood, 1),
      city2: at(place.city, 2),
      omdurman3: at(place.omdurman, 3),
      portSudan4: at(place.portSudan, 4),
      hood5: at(place.hood, 5),
    };
    // These four have age 0, so any that slipped through would show up at the head of the list.
    at(place.hood, 0, 'pending');
    at(place.hood, 0, 'sold');
    at(place.hood, 0, 'deactivated');
    at(place.hood, 0, 'changes_requested');
    // Active, but past its 30 days.
    fixture.listing({ seller, place: place.hood, ageMinutes: 31 * 24 * 60 });
    return listings;
  }

  // The minimum is three live listings. The city has hood1, city2 and hood5, which is just enough
  // for local. The neighbourhood has only hood1 and hood5, so the feed widens to all five. Port
  // Sudan lies outside the state, which is why portSudan4 is absent from the state row.
  it.each([
    ['a city, with its neighbourhoods', 'city', 'local', ['hood1', 'city2', 'hood5']],
    ['a state, with its cities', 'state', 'local', ['hood1', 'city2', 'omdurman3', 'hood5']],
    [
      'a neighbourhood with too few live listings',
      'hood',
      'nationwide',
      ['hood1', 'city2', 'omdurman3', 'portSudan4', 'hood5'],
    ],
    ['no place', null, 'nationwide', ['hood1', 'city2', 'omdurman3', 'portSudan4', 'hood5']],
    ['an unknown place', 'unknown', 'nationwide', ['hood1', 'city2', 'omdurman3', 'portSudan4', 'hood5']],
  ] as const)('for %s shows the live listings, newest first', async (_, which, scope, expected) => {
    const listings = fillKhartoum();
    // Null sends no locationId at all, while 'unknown' sends a well-formed id that matches no
    // place. Both must end up nationwide and not as an error.
    const locationId = which === null ? null : which === 'unknown' ? 987654 : place[which];
    const answer = await feed(locationId === null ? '' : `?locationId=${locationId}`);
    expect(answer.scope).toBe(scope);
    expect(ids(answer.page)).toEqual(expected.map((key) => listings[key]));
    expect(answer.page.nextCursor).toBeNull();
  });

  describe("without a place, a signed-in user's city", () => {
    // Repeated calls sign in the same user, so the city is written every time, null included, to
    // override what an earlier test left. The API takes ids as strings while the fixture hands out
    // numbers.
    async function withCity(cityId: number | null): Promise<string> {
      const user = await signIn(server, 'osman@example.sd');
      const patched = await server.call('PATCH', '/v1/me', {
        token: user.accessToken,
        body: { cityId: cityId === null ? null : String(cityId) },
      });
      expect(patched.status).toBe(200);
      return user.accessToken;
    }

    it.each([
      ['a city with enough listings gets its own', 'city', 'local', ['hood1', 'city2', 'hood5']],
      [
        'a city with too few gets the whole country',
        'portSudan',
        'nationwide',
        ['hood1', 'city2', 'omdurman3', 'portSudan4', 'hood5'],
      ],
      [
        'no city gets the whole country',
        null,
        'nationwide',
        ['hood1', 'city2', 'omdurman3', 'portSudan4', 'hood5'],
      ],
    ] as const)('%s', async (_, city, scope, expected) => {
      const token = await withCity(city === null ? null : place[city]);
      const listings = fillKhartoum();
      const answer = await feed('', token);
      expect(answer.scope).toBe(scope);
      expect(ids(answer.page)).toEqual(expected.map((key) => listings[key]));
    });

    it('gives way to a place asked for, and pages on in the city', async () => {
      const token = await withCity(place.city);
      const listings = fillKhartoum();
      // Omdurman has one live listing, so the answer is nationwide with all five. Had the user's
      // city still counted, the scope would be local with three.
      const asked = await feed(`?locationId=${place.omdurman}`, token);
      expect([asked.scope, ids(asked.page).length]).toEqual(['nationwide', 5]);

      // Ages 10 to 34 minutes put these behind the three city listings already there. That makes
      // 28 in the city, which is more than one page of 20.
      const many = Array.from({ length: 25 }, (_, index) =>
        fixture.listing({ seller, place: place.city, ageMinutes: 10 + index }),
      );
      // At 12 minutes old this would land on the first page if the scope were nationwide, so its
      // absence shows that both pages stay in the city.
      fixture.listing({ seller, place: place.portSudan, ageMinutes: 12 });
      const first = await feed('', token);
      // Only the cursor is sent along with the token, and the scope must still come out as local.
      const second = await feed(`?cursor=${first.page.nextCursor}`, token);
      expect([first.scope, second.scope, second.page.nextCursor]).toEqual(['local', 'local', null]);
      expect([...ids(first.page), ...ids(second.page)]).toEqual([
        listings.hood1,
        listings.city2,
        listings.hood5,
        ...many,
      ]);
    });
  });

  it('pages by cursor without repeats while new listings arrive, keeping the first page scope', async () => {
    // Ages 10 to 54 minutes, all outside the neighbourhood. With the oldest one below there are 46
    // listings, which makes pages of 20, 20 and 6.
    const older = Array.from({ length: 45 }, (_, index) =>
      fixture.listing({
        seller,
        place: index % 2 === 0 ? place.portSudan : place.omdurman,
        ageMinutes: 10 + index,
      }),
    );
    const oldest = fixture.listing({ seller, place: place.hood, ageMinutes: 100 });

    // The neighbourhood holds a single live listing at this point, so the first page is
    // nationwide.
    const first = await feed(`?locationId=${place.hood}`);
    expect(first.scope).toBe('nationwide');
    expect(first.page.items).toHaveLength(20);
    // Enough arrives for the neighbourhood to count as local, and one listing is newer than all.
    const newest = fixture.listing({ seller, place: place.hood, ageMinutes: 0 });
    // With these two the neighbourhood has four live listings, aged 0, 1, 2 and 100 minutes, which
    // passes the minimum of three.
    fixture.listing({ seller, place: place.hood, ageMinutes: 1 });
    fixture.listing({ seller, place: place.hood, ageMinutes: 2 });

    // The same place is asked for again, but the scope must follow the cursor. Deciding it anew
    // would switch to local halfway and drop listings the reader has not reached.
    const second = await feed(`?locationId=${place.hood}&cursor=${first.page.nextCursor}`);
    expect(second.scope).toBe('nationwide');
    const third = await feed(`?locationId=${place.hood}&cursor=${second.page.nextCursor}`);
    expect(third.page.nextCursor).toBeNull();
    const paged = [...ids(first.page), ...ids(second.page), ...ids(third.page)];
    // Exact equality rules out repeats, gaps and the three late arrivals at once.
    expect(paged).toEqual([...older, oldest]);
    expect(paged).not.toContain(newest);

    // Without a cursor the scope is decided afresh, so the new listings now count.
    const fresh = await feed(`?locationId=${place.hood}`);
    expect(fresh.scope).toBe('local');
    expect(ids(fresh.page)[0]).toBe(newest);
  });

  // The cursor rows fail at different depths: text that is not an encoded cursor, JSON that is an
  // object and not an array, a word in second place, and a first item that is neither scope.
  it.each([
    ['cursor', 'not a cursor!'],
    ['cursor', Buffer.from('{"at":1}').toString('base64url')],
    ['cursor', Buffer.from('["local","yesterday","x"]').toString('base64url')],
    ['cursor', Buffer.from('["listings",1,"x"]').toString('base64url')],
    ['locationId', 'khartoum'],
  ])('refuses a malformed %s (%s)', async (field, value) => {
    const answer = await server.call('GET', `/v1/feed?${field}=${encodeURIComponent(value)}`, {
      language: 'en',
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { code: 'VALIDATION_FAILED', details: [{ field, message: 'This value is not valid.' }] },
    });
  });

  it('answers cards with names in the request language, pictures on the configured origin whatever the Host header says, and the caller favourites', async () => {
    // The listing is created first because both the photo and the favourite refer to its id.
    const id = fixture.listing({ seller, place: place.hood, title: 'iPhone 13', price: 1_500_000 });
    const mediaId = await fixture.photo(id);
    expect(
      (await server.call('POST', `/v1/listings/${id}/favorite`, { token: hiba.accessToken })).status,
    ).toBe(204);

    // Inject is used here so that the test can set its own Host header. The thumbnail address must
    // still start with the publicOrigin given at start.
    const answer = await server.app.inject({
      method: 'GET',
      url: '/v1/feed',
      headers: {
        host: 'evil.example',
        'accept-language': 'en',
        authorization: `Bearer ${hiba.accessToken}`,
      },
    });
    const card = (answer.json() as { listings: Page }).listings.items[0];
    // toEqual fails on extra keys too, so a field added to cards has to be added here. Place ids
    // are strings in the answer, and path runs from the state down to the listing's own place.
    expect(card).toEqual({
      id,
      type: 'sell',
      status: 'active',
      title: 'iPhone 13',
      price: 1_500_000,
      negotiable: true,
      condition: 'used',
      category: expect.objectContaining({ slug: 'mobile-phones', name: 'Mobile phones' }),
      thumbUrl: `https://velmo.example/v1/media/${mediaId}/thumb.jpg`,
      stateId: String(place.state),
      cityId: String(place.city),
      neighborhoodId: String(place.hood),
      state: { id: String(place.state), name: 'Khartoum' },
      city: { id: String(place.city), name: 'Khartoum' },
      location: {
        id: String(place.hood),
        level: 'neighborhood',
        name: 'Al Riyadh',
        path: [
          { id: String(place.state), level: 'state', name: 'Khartoum' },
          { id: String(place.city), level: 'city', name: 'Khartoum' },
          { id: String(place.hood), level: 'neighborhood', name: 'Al Riyadh' },
        ],
      },
      isFavorite: true,
      createdAt: expect.any(String),
      expiresAt: expect.any(String),
    });

    // The same listing without token or language: names turn Arabic and isFavorite is false, since
    // there is no caller to have favourites.
    const arabic = await feed('');
    expect(arabic.page.items[0]).toMatchObject({
      city: { name: 'الخرطوم' },
      location: { name: 'الرياض' },
      isFavorite: false,
    });
  });
});
