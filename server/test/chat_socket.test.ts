/*
 * Drives the chat through real socket connections to a listening server, together with the REST
 * routes that work on the same conversations. Each test starts with a new server, a buyer, a
 * seller and one conversation between them. Clients record the events they receive, so a test that
 * counts events first sends a later message as a barrier, waits for it and then looks at the
 * record. Limits and token expiry are reached by advancing the server's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_LIMIT, TYPING_LIMIT } from '../src/chat/chat_hub.ts';
import {
  type ChatClient,
  type ChatServer,
  connect,
  conversationBetween,
  disconnected,
  type Party,
  party,
  received,
  refusalOf,
  send,
  startChatServer,
} from './chat_helpers.ts';

let server: ChatServer;
let buyer: Party;
let seller: Party;
let conversationId: string;
/**
 * Holds the clients opened through online, so that they are closed after a test even when it fails
 * halfway.
 */
const clients: ChatClient[] = [];

/**
 * Registers the client only once it is connected. Tests that expect a refusal call refusalOf
 * instead, which leaves nothing open to clean up.
 */
async function online(who: Party, lang = 'en'): Promise<ChatClient> {
  const client = await connect(server.url, { token: who.accessToken, lang });
  clients.push(client);
  return client;
}

// Each step needs the one before: the parties sign in on the started server, and the conversation
// needs both of their ids.
beforeEach(async () => {
  server = await startChatServer();
  buyer = await party(server, 'buyer@example.sd');
  seller = await party(server, 'seller@example.sd');
  conversationId = await conversationBetween(server, buyer, seller);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Clients close before the server they are connected to.
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

describe('connecting to /chat', () => {
  // The auth values are functions because this table is built before beforeEach has run, when
  // there is neither a buyer nor a server clock to read.
  it.each([
    ['no token', () => ({}), 'UNAUTHORIZED'],
    ['a forged token', () => ({ token: 'not.a.token' }), 'TOKEN_INVALID'],
    [
      'an expired token',
      () => {
        // The lifetime is in seconds and the clock moves in milliseconds. A lifetime of 900 s, for
        // example, would advance it by 901,000 ms, one second past expiry.
        server.clock.advance((server.settings.accessTtlS + 1) * 1000);
        return { token: buyer.accessToken };
      },
      'TOKEN_EXPIRED',
    ],
  ])('refuses %s with a code the client acts on', async (_name, auth, code) => {
    const refused = await refusalOf(server.url, auth());
    expect(refused.message).toBe(code);
    // The code travels twice, as the error's message and inside its data, and both must agree.
    expect(refused.data).toMatchObject({ code });
  });

  it('refuses the token of a session that has signed out', async () => {
    await server.call('POST', '/v1/auth/logout', { body: { refreshToken: buyer.refreshToken } });
    // The access token has not run out, as the clock was not moved. It is refused because its
    // session ended, hence TOKEN_INVALID and not TOKEN_EXPIRED.
    expect((await refusalOf(server.url, { token: buyer.accessToken })).message).toBe('TOKEN_INVALID');
  });
});

describe('sending', () => {
  it('acknowledges with the stored message and delivers it to every device of both members', async () => {
    const phone = await online(buyer);
    const tablet = await online(buyer);
    const sellerPhone = await online(seller);
    const ack = await send(phone, { conversationId, body: '  Is it still for sale?  ', clientId: 'c-1' });
    expect(ack.ok).toBe(true);
    const message = ack.message as Record<string, unknown>;
    // The stored body has lost its outer spaces, and the client id comes back so that the sender
    // can match the answer to its own message.
    expect(message).toMatchObject({ conversationId, body: 'Is it still for sale?', clientId: 'c-1' });
    // Ids are strings in payloads but numbers in Party, hence the conversion.
    expect(message.senderId).toBe(String(buyer.id));
    // The sending phone is in this list too: it gets the event as well as the acknowledgement, and
    // both hold the same message.
    for (const client of [phone, tablet, sellerPhone]) {
      const got = await received(client, (event) => event === 'message');
      expect(got.message).toEqual(message);
    }
  });

  it('takes the sender from the session, whatever the payload claims', async () => {
    const phone = await online(buyer);
    const ack = await send(phone, {
      conversationId,
      body: 'hi',
      senderId: String(seller.id),
      clientId: 'c-2',
    });
    expect((ack.message as Record<string, unknown>).senderId).toBe(String(buyer.id));
  });

  it('stores one message and emits it once for a client id sent again over the socket and REST', async () => {
    const phone = await online(buyer);
    const sellerPhone = await online(seller);
    const first = await send(phone, { conversationId, body: 'once', clientId: 'same' });
    const again = await send(phone, { conversationId, body: 'once', clientId: 'same' });
    // The third attempt takes the other route with the same client id, so both routes must
    // recognise a repeat by the same rule.
    const rest = await server.call('POST', `/v1/conversations/${conversationId}/messages`, {
      token: buyer.accessToken,
      body: { body: 'once', clientId: 'same' },
    });
    expect((again.message as Record<string, unknown>).id).toBe((first.message as Record<string, unknown>).id);
    expect(rest.body.id).toBe((first.message as Record<string, unknown>).id);
    // A later message marks the end of what the first could have caused.
    await send(phone, { conversationId, body: 'after', clientId: 'other' });
    await received(
      sellerPhone,
      (event, payload) => event === 'message' && (payload.message as { body: string }).body === 'after',
    );
    // The two events are one for "once", despite its three sends, and one for "after".
    expect(sellerPhone.events.filter((item) => item.event === 'message')).toHaveLength(2);
    const history = await server.call('GET', `/v1/conversations/${conversationId}/messages`, {
      token: seller.accessToken,
    });
    expect((history.body.items as unknown[]).length).toBe(2);
  });

  it.each([
    ['an empty message', { body: '   ' }, 'VALIDATION_FAILED'],
    ['an unknown conversation', { conversationId: '999999', body: 'hi' }, 'NOT_FOUND'],
    ['a conversation id that is no id', { conversationId: { $gt: 0 }, body: 'hi' }, 'NOT_FOUND'],
    ['a photo that is not an upload of the sender', { mediaId: 'someone-elses' }, 'VALIDATION_FAILED'],
  ])('answers %s with ok false and a code', async (_name, payload, code) => {
    const phone = await online(buyer);
    // The row is spread last so that it can replace the conversation id. The photo row has no body
    // and keeps the valid conversation, so its media id is what gets refused.
    const ack = await send(phone, { conversationId, clientId: 'x', ...payload });
    expect(ack).toMatchObject({ ok: false, code });
    // In a refusal, message is a text to show to the user. In a success the same key holds the
    // stored message object.
    expect(typeof ack.message).toBe('string');
  });

  it('gives refusal texts in the language of the connection', async () => {
    const arabic = await online(buyer, 'ar');
    const ack = await send(arabic, { conversationId: '999999', body: 'hi' });
    expect(ack.message).toBe('غير موجود.');
  });
});

describe('limits per connection', () => {
  it('refuses sends past 20 in 10 s with RATE_LIMITED, storing none of them, and counts each connection apart', async () => {
    const phone = await online(buyer);
    // The clock is not advanced during the loop, so all these sends fall into one window and use
    // it up exactly.
    for (let i = 0; i < SEND_LIMIT.limit; i++) {
      expect(await send(phone, { conversationId, body: `m${i}`, clientId: `c${i}` })).toMatchObject({
        ok: true,
      });
    }
    expect(await send(phone, { conversationId, body: 'one too many', clientId: 'late' })).toEqual({
      ok: false,
      code: 'RATE_LIMITED',
      message: 'Too many requests. Try again later.',
    });
    const tablet = await online(buyer);
    expect(await send(tablet, { conversationId, body: 'from the tablet', clientId: 't' })).toMatchObject({
      ok: true,
    });
    // One full window later the phone may send again. Reusing the client id "late" also shows that
    // the refused attempt did not claim it.
    server.clock.advance(SEND_LIMIT.windowMs);
    expect(await send(phone, { conversationId, body: 'one too many', clientId: 'late' })).toMatchObject({
      ok: true,
    });
    const history = await server.call('GET', `/v1/conversations/${conversationId}/messages?limit=100`, {
      token: buyer.accessToken,
    });
    // With a limit of 20 this is 22: the phone's 20, one from the tablet and the late retry. The
    // refused send is not among them, and limit=100 keeps them all on one page.
    expect((history.body.items as unknown[]).length).toBe(SEND_LIMIT.limit + 2);
  });

  it('passes on at most one typing signal a second', async () => {
    const sellerPhone = await online(seller);
    const buyerPhone = await online(buyer);
    buyerPhone.emit('typing', { conversationId });
    buyerPhone.emit('typing', { conversationId });
    // A send is answered after the signals before it, so the clock moves only once they are in.
    await send(buyerPhone, { conversationId, body: 'first', clientId: 'b1' });
    // Moves to the next window, so the third signal is due to pass while the second, sent right
    // after the first, was held back.
    server.clock.advance(TYPING_LIMIT.windowMs);
    buyerPhone.emit('typing', { conversationId });
    await send(buyerPhone, { conversationId, body: 'second', clientId: 'b2' });
    await received(
      sellerPhone,
      (event, payload) => event === 'message' && JSON.stringify(payload).includes('second'),
    );
    // Two of the three signals arrive: one from the opening pair and one after the clock moved.
    // Waiting for "second" beforehand makes the count final.
    expect(sellerPhone.events.filter((item) => item.event === 'typing')).toHaveLength(2);
  });
});

describe('a user outside the conversation', () => {
  let strangerPhone: ChatClient;
  let stranger: Party;

  // Runs after the outer beforeEach, so the server and the conversation already exist.
  beforeEach(async () => {
    stranger = await party(server, 'stranger@example.sd');
    strangerPhone = await online(stranger);
  });

  it('cannot send into it', async () => {
    // The code is the same as for an unknown conversation, so the answer does not tell an outsider
    // that this one exists.
    expect(await send(strangerPhone, { conversationId, body: 'hello', clientId: 's' })).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
    });
  });

  it('cannot read, post to or mark it read over REST', async () => {
    const token = stranger.accessToken;
    const answers = await Promise.all([
      server.call('GET', `/v1/conversations/${conversationId}/messages`, { token }),
      server.call('POST', `/v1/conversations/${conversationId}/messages`, { token, body: { body: 'x' } }),
      server.call('POST', `/v1/conversations/${conversationId}/read`, { token }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404]);
  });

  it('neither sends typing into it nor receives its typing or messages', async () => {
    const sellerPhone = await online(seller);
    const buyerPhone = await online(buyer);
    strangerPhone.emit('typing', { conversationId });
    buyerPhone.emit('typing', { conversationId });
    await send(buyerPhone, { conversationId, body: 'barrier', clientId: 'b' });
    await received(sellerPhone, (event) => event === 'message');
    // The exact list proves two things: the stranger's signal was not passed on, and the buyer's
    // carries the buyer's own id.
    expect(sellerPhone.events.filter((item) => item.event === 'typing')).toEqual([
      { event: 'typing', payload: { conversationId, userId: String(buyer.id) } },
    ]);
    // This send is refused, but its acknowledgement comes after anything the server had already
    // sent on this socket. Acknowledgements are not recorded as events, so the list must still be
    // empty.
    await send(strangerPhone, { conversationId: 'x', body: 'own barrier' });
    expect(strangerPhone.events).toEqual([]);
  });
});

describe('read events', () => {
  it('go to the other side only, and only when something was newly read', async () => {
    const buyerPhone = await online(buyer);
    const sellerPhone = await online(seller);
    await send(buyerPhone, { conversationId, body: 'hello', clientId: 'r1' });
    const markRead = () =>
      server.call('POST', `/v1/conversations/${conversationId}/read`, { token: seller.accessToken });
    expect((await markRead()).status).toBe(204);
    // The second call finds nothing unread and must not cause another event.
    await markRead();
    // Serves twice: it marks the end of the events to wait for on the buyer's side, and it leaves
    // a message that the buyer has not read.
    await send(sellerPhone, { conversationId, body: 'barrier', clientId: 'r2' });
    await received(
      buyerPhone,
      (event, payload) => event === 'message' && (payload.message as { body: string }).body === 'barrier',
    );
    expect(buyerPhone.events.filter((item) => item.event === 'read')).toEqual([
      { event: 'read', payload: { conversationId } },
    ]);
    expect(sellerPhone.events.filter((item) => item.event === 'read')).toEqual([]);
    const history = await server.call('GET', `/v1/conversations/${conversationId}/messages`, {
      token: buyer.accessToken,
    });
    // History comes newest first, so the seller's unread barrier precedes the buyer's "hello",
    // which the seller has read.
    const [newest, oldest] = history.body.items as { readAt: string | null }[];
    expect(newest?.readAt).toBeNull();
    expect(oldest?.readAt).not.toBeNull();
  });
});

describe('ended sessions', () => {
  it('cuts every socket of the user on sign-out everywhere', async () => {
    const phone = await online(buyer);
    // Signing in again with the same address gives the same user a second session with tokens of
    // its own.
    const other = await party(server, 'buyer@example.sd');
    const tablet = await online(other);
    const sellerPhone = await online(seller);
    // The phone's token alone ends both sessions, so the tablet is cut although its own token was
    // not used.
    await server.call('POST', '/v1/auth/logout-all', { token: buyer.accessToken });
    await Promise.all([disconnected(phone), disconnected(tablet)]);
    expect(sellerPhone.connected).toBe(true);
  });

  it('cuts only the signed-out session on a single sign-out', async () => {
    const phone = await online(buyer);
    const other = await party(server, 'buyer@example.sd');
    const tablet = await online(other);
    // The refresh token in the body selects the session to end, here the tablet's, and the phone
    // stays connected.
    await server.call('POST', '/v1/auth/logout', { body: { refreshToken: other.refreshToken } });
    await disconnected(tablet);
    expect(phone.connected).toBe(true);
  });

  it('cuts the sockets of an account suspended by the admin command', async () => {
    const phone = await online(buyer);
    // The row is changed directly in the database, without a request to the server. The running
    // server has to notice it and cut the socket before the helper's wait runs out.
    server.fixture.db
      .prepare('UPDATE users SET suspended_at = ? WHERE id = ?')
      .run(server.clock.time, buyer.id);
    await disconnected(phone);
    expect((await refusalOf(server.url, { token: buyer.accessToken })).message).toBe('ACCOUNT_SUSPENDED');
  });
});

describe('blocked pairs', () => {
  // A block has a direction, from blocker to blocked, but its effect has none: whichever of the
  // two blocked, both are refused.
  it.each(['buyer', 'seller'])('refuse sends and history on both sides when the %s blocked', async (who) => {
    const [blocker, blocked] = who === 'buyer' ? [buyer, seller] : [seller, buyer];
    server.fixture.db
      .prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(blocker.id, blocked.id, server.clock.time);
    for (const side of [buyer, seller]) {
      // Connecting still works for a blocked pair. The refusal belongs to the conversation, not to
      // the socket.
      const client = await online(side);
      expect(await send(client, { conversationId, body: 'hi', clientId: `b-${side.id}` })).toMatchObject({
        ok: false,
        code: 'CHAT_UNAVAILABLE',
      });
      const history = await server.call('GET', `/v1/conversations/${conversationId}/messages`, {
        token: side.accessToken,
      });
      // Members get 403 with a code of its own, where an outsider gets 404.
      expect([history.status, history.body.code]).toEqual([403, 'CHAT_UNAVAILABLE']);
    }
  });
});

describe('fault switches', () => {
  it('withholds acknowledgements while the message is still stored, so a REST repeat stores nothing new', async () => {
    await server.call('POST', '/dev/chat/faults', { body: { withholdAcks: true } });
    const phone = await online(buyer);
    // A short wait of 300 ms is enough, as no acknowledgement is expected. The send helper would
    // hold the test for its full 5 seconds.
    await expect(
      phone.timeout(300).emitWithAck('send', { conversationId, body: 'lost ack', clientId: 'w' }),
    ).rejects.toThrow();
    const rest = await server.call('POST', `/v1/conversations/${conversationId}/messages`, {
      token: buyer.accessToken,
      body: { body: 'lost ack', clientId: 'w' },
    });
    // The repeat is answered with 201 although the socket send had already stored the message. The
    // single history item below shows that no second one was added.
    expect(rest.status).toBe(201);
    const history = await server.call('GET', `/v1/conversations/${conversationId}/messages`, {
      token: buyer.accessToken,
    });
    expect(history.body.items).toHaveLength(1);
  });

  it("drops a user's connections as a network fault would", async () => {
    const phone = await online(buyer);
    const sellerPhone = await online(seller);
    const dropped = await server.call('POST', '/dev/chat/faults', { body: { drop: 'buyer@example.sd' } });
    expect(dropped.body.dropped).toBe(1);
    // Socket.IO reports this reason when the connection is lost without a goodbye. A deliberate
    // disconnect by the server would read "io server disconnect".
    expect(await disconnected(phone)).toBe('transport close');
    expect(sellerPhone.connected).toBe(true);
  });

  it('answer loopback callers only', async () => {
    // A caller from another address gets 404, as if the route did not exist.
    const answer = await server.call('POST', '/dev/chat/faults', {
      body: { withholdAcks: true },
      ip: '10.0.0.5',
    });
    expect(answer.status).toBe(404);
  });
});
