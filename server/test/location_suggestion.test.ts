/*
 * Exercises city suggestions over HTTP, from a new pending city to reuse of an existing one and
 * refusal of bad input. One server and one signed-in seller serve all the tests, and `suggest`
 * sends every suggestion under that seller's token. The first test leaves its pending city in the
 * database, and repeats the suggestion itself to show that the same city comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, signIn, startServer, type TestServer, text } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';
import { uploadPhoto } from './upload_helpers.ts';

let server: TestServer;
let fixture: ListingFixture;
let user: SignedIn;
let state: number;

beforeAll(async () => {
  server = await startServer();
  fixture = new ListingFixture(server);
  const id = fixture.seller();
  // The fixture returns only a user id, so the email is looked up to sign in as that same seller.
  // The token then belongs to an account the fixture set up.
  const email = fixture.db
    .prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?')
    .get(id)?.email;
  user = await signIn(server, text(email));
  state = fixture.place('Khartoum', 'state');
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

/**
 * Both arguments are `unknown`, so a test may send any JSON value, valid or not.
 */
function suggest(stateId: unknown, name: unknown) {
  return server.call('POST', '/v1/locations/suggestions', {
    token: user.accessToken,
    body: { stateId, name },
    language: 'en',
  });
}

describe('suggesting a city', () => {
  it('gives a new city the listing can use at once, kept out of the public tree', async () => {
    // Spaces around the name are dropped and the double space inside becomes one, giving "Al
    // Jiraif".
    const answer = await suggest(String(state), '  Al  Jiraif ');
    expect(answer).toMatchObject({ status: 201, body: { name: 'Al Jiraif', status: 'pending' } });
    const id = text(answer.body.id);

    const children = await server.call('GET', `/v1/locations?parentId=${state}`);
    // The pending city must be missing from the state's own list as well as from the full tree
    // read next.
    expect((children.body as unknown as { id: string }[]).map((city) => city.id)).not.toContain(id);
    const tree = JSON.stringify((await server.call('GET', '/v1/locations')).body);
    expect(tree).not.toContain('Al Jiraif');

    // The suggester can post a listing in the city while it is still pending, and the answer
    // carries its name.
    const posted = await server.call('POST', '/v1/listings', {
      token: user.accessToken,
      body: {
        type: 'offer_service',
        categoryId: String(fixture.category('cleaning')),
        title: 'House cleaning',
        description: 'Weekly or one-off, with our own supplies.',
        price: null,
        locationId: id,
        attributes: {},
        mediaIds: [await uploadPhoto(server, user.accessToken)],
      },
    });
    expect(posted).toMatchObject({ status: 201, body: { cityId: id, city: { name: 'Al Jiraif' } } });

    // The name matches regardless of case and the pending city is found, so the answer is 200 with
    // the earlier id instead of 201 with a new one.
    expect(await suggest(String(state), 'al jiraif')).toMatchObject({
      status: 200,
      body: { id, status: 'pending' },
    });
  });

  it('answers a city the state already has instead of a second one', async () => {
    expect(await suggest(String(state), 'OMDURMAN')).toMatchObject({
      status: 200,
      body: { id: String(fixture.place('Omdurman', 'city')), name: 'Omdurman', status: 'approved' },
    });
  });

  // The state ids are functions because this table is built before `beforeAll` has set `state` and
  // `fixture`.
  it.each([
    ['a one-letter name', () => String(state), 'x', 'name'],
    ['a city in place of a state', () => String(fixture.place('Omdurman', 'city')), 'Somewhere', 'stateId'],
    ['an unknown state', () => '999999', 'Somewhere', 'stateId'],
  ])('refuses %s', async (_, stateId, name, field) => {
    const answer = await suggest(stateId(), name);
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual([field]);
  });
});
