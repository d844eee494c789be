/*
 * Exercises account deletion at three levels: over HTTP, on the class itself, and with a live chat
 * socket. The first suite deletes one account in its setup and its tests then look at what is
 * left, so they share that account and the world's clock. The second builds its own session
 * service on the same database to listen for the revocation. The third runs a separate chat server
 * and checks both sides of a conversation.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../src/auth/sessions.ts';
import { MediaStore } from '../src/media/media_store.ts';
import { Notifications } from '../src/notifications.ts';
import { AccountDeletion } from '../src/users/account_deletion.ts';
import { Users } from '../src/users.ts';
import {
  type ChatServer,
  connect,
  conversationBetween,
  disconnected,
  party,
  send,
  startChatServer,
} from './chat_helpers.ts';
import { latestCode } from './helpers.ts';
import { conversation, newPerson, type Person, peopleWorld } from './people_fixtures.ts';

const world = peopleWorld();

/** A second sign-in of the same account, as from another phone. */
async function signInAgain(person: Person, ip: string): Promise<{ accessToken: string; isNewUser: boolean }> {
  // The move keeps this request later than the sign-up before it. The clock belongs to the whole
  // world, so anything compared with the current time after this call sees 31 seconds more.
  world.server.clock.advance(31_000);
  await world.server.call('POST', '/v1/auth/email/request', { body: { email: person.email }, ip });
  const code = await latestCode(world.server, person.email);
  const verified = await world.server.call('POST', '/v1/auth/email/verify', {
    body: { email: person.email, code },
    ip,
  });
  return { accessToken: String(verified.body.accessToken), isNewUser: verified.body.isNewUser === true };
}

describe('DELETE /me', () => {
  let user: Person;
  let buyer: Person;
  let secondToken: string;
  let listingId: string;
  let photoFolder: string;
  let messageId: number;

  // Gives the user something of each kind that deletion treats differently: two sessions, a
  // listing with a photo, a sent message, a review, a favourite, a block and a notification. The
  // deletion comes last, so the tests see only its result.
  beforeAll(async () => {
    user = await newPerson(world.server, world.fixture);
    buyer = await newPerson(world.server, world.fixture);
    secondToken = (await signInAgain(user, '10.9.0.1')).accessToken;
    listingId = world.fixture.listing({ seller: user.id, place: world.hood });
    const mediaId = await world.fixture.photo(listingId);
    // The path is worked out now, while the photo still exists, because the deletion removes the
    // media row as well as the folder.
    photoFolder = new MediaStore(world.fixture.db, world.server.settings.dataDir).folderOf(mediaId);
    messageId = conversation(world.fixture, {
      listingId,
      buyer: buyer.id,
      seller: user.id,
      buyerWrote: false,
    }).messageId;
    // Here the roles are swapped: the user is the buyer. The conversation has to come before the
    // review, which is refused with REVIEW_NOT_ALLOWED unless the reviewer has written to the
    // seller about that listing.
    const othersListing = world.fixture.listing({ seller: buyer.id, place: world.hood });
    conversation(world.fixture, { listingId: othersListing, buyer: user.id, seller: buyer.id });
    await world.server.call('POST', `/v1/users/${buyer.id}/reviews`, {
      token: user.token,
      body: { listingId: othersListing, rating: 5 },
    });
    await world.server.call('POST', `/v1/listings/${othersListing}/favorite`, { token: user.token });
    await world.server.call('POST', `/v1/users/${buyer.id}/block`, { token: user.token });
    new Notifications(world.fixture.db, world.server.clock.now).add(
      user.id,
      'listing_approved',
      { ar: { title: 'ت', body: 'ب' }, en: { title: 't', body: 'b' } },
      {},
    );

    const answer = await world.server.call('DELETE', '/v1/me', { token: user.token });
    expect(answer.status).toBe(204);
  });

  it('revokes every session: access tokens and the refresh token stop working', async () => {
    // One token is from the first sign-in and one from the second, so ending just the session that
    // asked for the deletion would not pass.
    for (const token of [user.token, secondToken]) {
      expect(await world.server.call('GET', '/v1/me', { token })).toMatchObject({
        status: 401,
        body: { code: 'TOKEN_INVALID' },
      });
    }
    const refresh = await world.server.call('POST', '/v1/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(refresh.status).toBe(401);
  });

  it('takes the listings, their photo files and the profile out of view', async () => {
    expect((await world.server.call('GET', `/v1/listings/${listingId}`)).status).toBe(404);
    expect((await world.server.call('GET', `/v1/users/${user.id}`)).status).toBe(404);
    // The files go after the transaction has committed, a step that the database checks cannot
    // show.
    expect(existsSync(photoFolder)).toBe(false);
    const feed = await world.server.call('GET', '/v1/feed');
    const ids = (feed.body.listings as { items: { id: string }[] }).items.map((item) => item.id);
    expect(ids).not.toContain(listingId);
  });

  it('removes the personal data but keeps the messages already sent', () => {
    const row = world.fixture.db
      .prepare('SELECT email, name, phone, bio, photo_url, deleted_at FROM users WHERE id = ?')
      .get(user.id);
    // The deletion time equals the clock only while no test has moved it. The test that signs in
    // again advances it by 31 seconds and so has to stay after this one.
    expect(row).toEqual({
      email: null,
      name: null,
      phone: null,
      bio: null,
      photo_url: null,
      deleted_at: world.server.clock.time,
    });
    const counts = world.fixture.db
      .prepare<{ id: number }, Record<string, number>>(
        `SELECT (SELECT COUNT(*) FROM favorites WHERE user_id = @id) AS favorites,
           (SELECT COUNT(*) FROM notifications WHERE user_id = @id) AS notifications,
           (SELECT COUNT(*) FROM blocks WHERE blocker_id = @id) AS blocks,
           (SELECT COUNT(*) FROM listings WHERE seller_id = @id) AS listings`,
      )
      .get({ id: user.id });
    expect(counts).toEqual({ favorites: 0, notifications: 0, blocks: 0, listings: 0 });
    // The message still points at the user's id, which works because the account row is emptied
    // rather than removed.
    expect(world.fixture.db.prepare('SELECT sender_id FROM messages WHERE id = ?').get(messageId)).toEqual({
      sender_id: user.id,
    });
  });

  // The same stored review is read twice under different names: the name is picked at reading time
  // from the requested language and is not saved with the review.
  it.each([
    ['en', 'Deleted user'],
    ['ar', 'مستخدم محذوف'],
  ])('names the author of a review left before as a deleted user in %s', async (language, name) => {
    const reviews = await world.server.call('GET', `/v1/users/${buyer.id}/reviews`, { language });
    expect(reviews.body.items).toEqual([
      expect.objectContaining({ reviewerName: name, reviewer: expect.objectContaining({ name }) }),
    ]);
  });

  it('cannot be blocked or reported any more, and its address signs up as a new account', async () => {
    const blocked = await world.server.call('POST', `/v1/users/${user.id}/block`, { token: buyer.token });
    expect(blocked.status).toBe(404);
    const reported = await world.server.call('POST', '/v1/reports', {
      token: buyer.token,
      body: { targetType: 'user', targetId: String(user.id), reason: 'spam' },
    });
    expect(reported.status).toBe(404);
    // The old row's e-mail is null by now, so the address matches no account and verifying the
    // code creates one.
    expect((await signInAgain(user, '10.9.0.2')).isNewUser).toBe(true);
  });
});

describe('account deletion', () => {
  it('tells the session listeners, which cut the live chat sockets, that every session ended', async () => {
    const person = await newPerson(world.server, world.fixture);
    const ended: [number, number | null][] = [];
    // The function is handed over detached from the clock and later called as a member of other
    // objects, so it must not rely on its own "this".
    const now = world.server.clock.now;
    const users = new Users(world.fixture.db, now);
    const sessions = new Sessions(
      world.fixture.db,
      users,
      now,
      { refreshTtlDays: 60, refreshGraceS: 10 },
      's'.repeat(32),
    );
    sessions.onRevoked((userId, sessionId) => ended.push([userId, sessionId]));
    const deletion = new AccountDeletion(
      world.fixture.db,
      sessions,
      new MediaStore(world.fixture.db, world.server.settings.dataDir),
      now,
    );
    await deletion.delete(person.id);
    // A null session id stands for all sessions of the user, so the listener hears one event for
    // the account.
    expect(ended).toEqual([[person.id, null]]);
    expect(users.liveById(person.id)).toBeNull();
  });
});

describe('account deletion with live chat', () => {
  let chat: ChatServer;
  beforeAll(async () => {
    chat = await startChatServer();
  });
  afterAll(async () => {
    await chat.close();
  });

  it('cuts the user’s sockets, and the partner keeps the messages, from a deleted user', async () => {
    const buyer = await party(chat, 'leaving@example.sd');
    const seller = await party(chat, 'staying@example.sd');
    const conversationId = await conversationBetween(chat, buyer, seller);
    const socket = await connect(chat.url, { token: buyer.accessToken, lang: 'en' });
    try {
      const ack = await send(socket, { conversationId, body: 'Is it still for sale?', clientId: 'c1' });
      expect(ack.ok).toBe(true);
      // The wait starts before the deletion, since the socket may be cut before the HTTP answer
      // arrives.
      const cut = disconnected(socket);
      expect((await chat.call('DELETE', '/v1/me', { token: buyer.accessToken })).status).toBe(204);
      await cut;
    } finally {
      // Closes the socket even when an expectation fails, so that it does not stay connected while
      // the server shuts down.
      socket.close();
    }
    const inbox = await chat.call('GET', '/v1/conversations', { token: seller.accessToken });
    const [row] = inbox.body.items as { otherUser: { name: string | null } }[];
    // This request names no language and gets the Arabic name; the "en" above belongs to the
    // buyer's socket alone.
    expect(row?.otherUser.name).toBe('مستخدم محذوف');
    const history = await chat.call('GET', `/v1/conversations/${conversationId}/messages`, {
      token: seller.accessToken,
    });
    expect(history.body.items).toEqual([
      expect.objectContaining({ body: 'Is it still for sale?', senderId: String(buyer.id) }),
    ]);
  });
});
