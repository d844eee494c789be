/*
 * Tests the unread counters and push device registration of signed-in users. Rows that are awkward
 * to create through the API are written straight into the server's database over a second
 * connection, and the results are read back over HTTP; device tests go the other way, calling the
 * API and inspecting the table. The database lasts for the whole run, so the zero check has to
 * come before the tests that add messages and notifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let db: Db;
let amna: SignedIn;
let mohamed: SignedIn;

beforeAll(async () => {
  server = await startServer();
  // Opens the same data directory as the running server, with the same clock, so rows written here
  // are visible to its endpoints.
  db = openDatabase(server.settings.dataDir, server.clock.now);
  amna = await signIn(server, 'amna@example.sd');
  mohamed = await signIn(server, 'mohamed@example.sd');
});
afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * The API gives ids as strings while the tables hold numbers, so the id is converted before it is
 * used in SQL or compared with a row.
 */
function idOf(session: SignedIn): number {
  return Number(session.user.id);
}

/**
 * Asserts the status here, so an error answer fails as such and not as an undefined total.
 */
async function total(url: string, session: SignedIn): Promise<unknown> {
  const answer = await server.call('GET', url, { token: session.accessToken });
  expect(answer.status).toBe(200);
  return answer.body.total;
}

describe('unread counters', () => {
  it('start at zero', async () => {
    expect(await total('/v1/conversations/unread-count', amna)).toBe(0);
    expect(await total('/v1/me/notifications/unread-count', amna)).toBe(0);
  });

  it('count unread messages from others in the user’s conversations, on either side', async () => {
    const a = idOf(amna);
    const m = idOf(mohamed);
    const addConversation = db.prepare(
      'INSERT INTO conversations (kind, listing_id, buyer_id, seller_id, created_at) VALUES (?, ?, ?, ?, 0)',
    );
    // Listing ids must name a listing; a conversation whose listing has gone holds none.
    const listing = Number(addConversation.run('listing', null, a, m).lastInsertRowid);
    // In the support conversation Mohamed takes the buyer's place and the seller is null, so he is
    // a buyer here and a seller in the listing chat. That covers both sides of a conversation.
    const support = Number(addConversation.run('support', null, m, null).lastInsertRowid);
    const addMessage = db.prepare(
      'INSERT INTO messages (conversation_id, sender_id, body, created_at, read_at) VALUES (?, ?, ?, 0, ?)',
    );
    // The last argument is `read_at`, where null means unread. Amna gets 2: of Mohamed's three
    // messages one is already read, and her own question does not count for her. Mohamed gets 2:
    // her question and the support greeting.
    addMessage.run(listing, a, 'Is it still for sale?', null);
    addMessage.run(listing, m, 'Yes', null);
    addMessage.run(listing, m, 'Come tomorrow', null);
    addMessage.run(listing, m, 'Seen already', 5);
    // A support message has no sender. In SQL a plain `sender_id <> ?` is not true for NULL, so a
    // count written that way would lose this message.
    addMessage.run(support, null, 'Welcome to support', null);

    expect(await total('/v1/conversations/unread-count', amna)).toBe(2);
    // One from the buyer in the listing chat, one from the support team.
    expect(await total('/v1/conversations/unread-count', mohamed)).toBe(2);
  });

  it('count the user’s own unread notifications only', async () => {
    const add = db.prepare(
      "INSERT INTO notifications (user_id, type, title, body, read_at, created_at) VALUES (?, 'listing_live', 't', 'b', ?, 0)",
    );
    // Amna has two unread and one read, Mohamed one unread, so the totals 2 and 1 show both the
    // read filter and the owner filter at work.
    add.run(idOf(amna), null);
    add.run(idOf(amna), null);
    add.run(idOf(amna), 9);
    add.run(idOf(mohamed), null);

    expect(await total('/v1/me/notifications/unread-count', amna)).toBe(2);
    expect(await total('/v1/me/notifications/unread-count', mohamed)).toBe(1);
  });
});

describe('push devices', () => {
  // Reads the table directly, because ownership and row count matter here and the registration
  // answer is an empty 204. Sorting by token keeps the order stable.
  function devices() {
    return db
      .prepare<[], { user_id: number; push_token: string; language: string }>(
        'SELECT user_id, push_token, language FROM devices ORDER BY push_token',
      )
      .all();
  }

  async function register(session: SignedIn, body: unknown) {
    return server.call('POST', '/v1/me/devices', { token: session.accessToken, body, language: 'en' });
  }

  it('registers a token once and moves it to whoever registers it last', async () => {
    expect((await register(amna, { pushToken: 'tok-1', platform: 'android', language: 'ar' })).status).toBe(
      204,
    );
    // The same token with another language updates the existing row: the check below finds one
    // row, now "en".
    expect((await register(amna, { pushToken: 'tok-1', platform: 'android', language: 'en' })).status).toBe(
      204,
    );
    expect(devices()).toEqual([{ user_id: idOf(amna), push_token: 'tok-1', language: 'en' }]);

    // A token belongs to one user at a time, so registering it as Mohamed takes it away from Amna
    // instead of adding a second row.
    await register(mohamed, { pushToken: 'tok-1', platform: 'android', language: 'ar' });
    expect(devices()).toEqual([{ user_id: idOf(mohamed), push_token: 'tok-1', language: 'ar' }]);
  });

  it('removes only the caller’s own device', async () => {
    await register(mohamed, { pushToken: 'tok-2', platform: 'android', language: 'ar' });
    const byOther = await server.call('DELETE', '/v1/me/devices?pushToken=tok-2', {
      token: amna.accessToken,
    });
    // The answer is 204 although nothing was removed, so the status alone proves nothing and the
    // table has to be checked.
    expect(byOther.status).toBe(204);
    // Looks for the one token instead of comparing the whole table, since "tok-1" from the
    // previous test may still be there.
    expect(devices().map((row) => row.push_token)).toContain('tok-2');

    await server.call('DELETE', '/v1/me/devices?pushToken=tok-2', { token: mohamed.accessToken });
    expect(devices().map((row) => row.push_token)).not.toContain('tok-2');
  });

  // Each row breaks one rule, except the first, whose empty body must report all three fields in
  // this order. The last row is a token of 4097 characters, which is refused for its length.
  it.each([
    [{}, ['pushToken', 'platform', 'language']],
    [{ pushToken: 5, platform: 'android', language: 'ar' }, ['pushToken']],
    [{ pushToken: 'x', platform: 'ios', language: 'ar' }, ['platform']],
    [{ pushToken: 'x', platform: 'android', language: 'fr' }, ['language']],
    [{ pushToken: 'x'.repeat(4097), platform: 'android', language: 'ar' }, ['pushToken']],
  ])('refuses the registration %j naming %j', async (body, fields) => {
    const answer = await register(amna, body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('VALIDATION_FAILED');
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual(fields);
  });

  it('needs the push token to remove a device', async () => {
    // English is requested because the exact message text is compared below.
    const answer = await server.call('DELETE', '/v1/me/devices', { token: amna.accessToken, language: 'en' });
    expect(answer).toMatchObject({
      status: 400,
      body: {
        code: 'VALIDATION_FAILED',
        details: [{ field: 'pushToken', message: 'This field is required.' }],
      },
    });
  });
});
