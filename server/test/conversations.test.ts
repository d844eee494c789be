/*
 * Drives the chat endpoints over REST and Socket.IO and checks their answers, from opening a
 * conversation to paging, unread counts, photos, support and deleted accounts. Each test runs
 * against a fresh server with a buyer and a seller, held in shared variables that are filled
 * before the test body starts. Most steps go through server.call with one party's token, while
 * states such as a block or a verified phone are written straight into the fixture's database.
 * Time is stepped by hand through server.clock where order matters. The last test also starts a
 * second server of its own, to watch what reaches the Socket.IO adapter.
 */
import { Adapter, type BroadcastOptions } from 'socket.io-adapter';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommands } from '../src/admin_commands.ts';
import {
  type ChatServer,
  chatPhoto,
  connect,
  conversationBetween,
  type Party,
  party,
  received,
  startChatServer,
} from './chat_helpers.ts';
import { text } from './helpers.ts';

/**
 * Reassigned before each test, so code that runs while the tests are being collected, such as an
 * it.each table, must wrap its use of these in a function.
 */
let server: ChatServer;
let buyer: Party;
let seller: Party;

// The server must exist first, because both parties are registered on it.
beforeEach(async () => {
  server = await startChatServer();
  buyer = await party(server, 'buyer@example.sd');
  seller = await party(server, 'seller@example.sd');
});

afterEach(async () => {
  await server.close();
});

/**
 * The default owner is evaluated at each call, so it is the current test's seller and not a value
 * fixed when the file loads.
 */
function listing(status: 'active' | 'pending' | 'sold' = 'active', owner = seller): string {
  return server.fixture.listing({
    seller: owner.id,
    place: server.fixture.place('Khartoum', 'city'),
    status,
  });
}

/**
 * Returns the answer without checking its status, so the same helper serves tests that expect a
 * 201 and tests that expect a refusal.
 */
async function post(who: Party, conversationId: string, body: Record<string, unknown>) {
  return server.call('POST', `/v1/conversations/${conversationId}/messages`, {
    token: who.accessToken,
    body,
  });
}

describe('opening a conversation about a listing', () => {
  it('gives the buyer one conversation per listing, with the seller and the listing', async () => {
    const listingId = listing();
    // The listing is made once, outside this function, so both calls name the same buyer and the
    // same listing. A listing made inside would give two conversations.
    const open = () =>
      server.call('POST', '/v1/conversations', { token: buyer.accessToken, body: { listingId } });
    const first = await open();
    const second = await open();
    expect(first.status).toBe(200);
    expect(second.body.id).toBe(first.body.id);
    expect(first.body).toMatchObject({
      kind: 'listing',
      otherUser: { id: String(seller.id) },
      listing: { id: listingId, status: 'active' },
      lastMessage: null,
      unreadCount: 0,
    });
    // toMatchObject ignores extra properties, so a leaked address would pass the check above. Its
    // absence needs a check of its own.
    expect(first.body.otherUser).not.toHaveProperty('email');
  });

  // The second column holds functions because the table is built before beforeEach has run, when
  // buyer, seller and server are still undefined.
  it.each([
    [
      'the seller on their own listing',
      () => ({ who: seller, listingId: listing() }),
      400,
      'CHAT_OWN_LISTING',
    ],
    ['an unknown listing', () => ({ who: buyer, listingId: 'nope' }), 404, 'NOT_FOUND'],
    ['a listing under review', () => ({ who: buyer, listingId: listing('pending') }), 404, 'NOT_FOUND'],
    ['no listing id', () => ({ who: buyer, listingId: undefined }), 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_name, given, status, code) => {
    const { who, listingId } = given();
    const answer = await server.call('POST', '/v1/conversations', {
      token: who.accessToken,
      body: { listingId },
    });
    // Comparing status and code as one pair makes a failure show both values at once.
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('refuses a pair where either side blocked the other', async () => {
    // The seller is the blocker and the buyer is the one asking, so this covers the side that did
    // not set the block.
    server.fixture.db
      .prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(seller.id, buyer.id, server.clock.time);
    const answer = await server.call('POST', '/v1/conversations', {
      token: buyer.accessToken,
      body: { listingId: listing() },
    });
    expect([answer.status, answer.body.code]).toEqual([403, 'CHAT_UNAVAILABLE']);
  });

  it("shows a chat partner's verified phone even when it is hidden from everyone else", async () => {
    // The phone is set in the database, which skips the verification steps. The value chat_only is
    // what should hide it from people outside a chat.
    server.fixture.db
      .prepare(
        "UPDATE users SET phone = '+249911111111', phone_verified = 1, phone_visibility = 'chat_only' WHERE id = ?",
      )
      .run(seller.id);
    const id = await conversationBetween(server, buyer, seller);
    // The inbox leaves out conversations without messages, so one must be sent before the partner
    // can appear there.
    await post(buyer, id, { body: 'hi' });
    const inbox = await server.call('GET', '/v1/conversations', { token: buyer.accessToken });
    expect((inbox.body.items as { otherUser: { phone: string } }[])[0]?.otherUser.phone).toBe(
      '+249911111111',
    );
  });
});

describe('the inbox', () => {
  it('pages with a cursor, newest activity first, and lists only conversations with messages', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const id = await conversationBetween(server, buyer, seller);
      // Gives each message a later time than the one before, so that newest first has a single
      // right answer.
      server.clock.advance(1000);
      await post(buyer, id, { body: `message ${i}` });
      ids.push(id);
    }
    // A fourth conversation with no message. It must appear on neither page, although it was
    // opened last.
    await conversationBetween(server, buyer, seller);
    // With a limit of 2 and three conversations that have messages, the first page holds messages
    // 2 and 1, and the second holds message 0 and ends the list.
    const first = await server.call('GET', '/v1/conversations?limit=2', { token: seller.accessToken });
    const cursor = text(first.body.nextCursor);
    const second = await server.call('GET', `/v1/conversations?limit=2&cursor=${cursor}`, {
      token: seller.accessToken,
    });
    const shown = [...(first.body.items as { id: string }[]), ...(second.body.items as { id: string }[])];
    // The ids were collected oldest first, so the two pages joined together must be their exact
    // reverse, with nothing repeated or skipped at the page boundary.
    expect(shown.map((item) => item.id)).toEqual([...ids].reverse());
    expect(second.body.nextCursor).toBeNull();
    // The total covers the whole inbox: it is 3 although this page holds only two conversations.
    expect(first.body.unreadTotal).toBe(3);
    // The empty object matches any second item but still counts towards the length, so the page
    // must hold exactly two.
    expect(first.body.items).toMatchObject([{ unreadCount: 1, lastMessage: { body: 'message 2' } }, {}]);
  });

  it('refuses a cursor it did not write', async () => {
    const answer = await server.call('GET', '/v1/conversations?cursor=bogus', { token: buyer.accessToken });
    expect([answer.status, answer.body.code]).toEqual([400, 'VALIDATION_FAILED']);
  });
});

describe('messages', () => {
  let conversationId: string;

  // Runs after the outer beforeEach, so the server and both parties are ready here.
  beforeEach(async () => {
    conversationId = await conversationBetween(server, buyer, seller);
  });

  it('page back in time with before-cursors', async () => {
    // Even numbers come from the buyer and odd ones from the seller, so paging is checked over
    // messages of both members. The clock is not advanced between posts, so the order must hold
    // without a time step.
    for (let i = 0; i < 5; i++) await post(i % 2 === 0 ? buyer : seller, conversationId, { body: `m${i}` });
    const url = `/v1/conversations/${conversationId}/messages?limit=2`;
    const bodies: string[] = [];
    let before: unknown = null;
    // The first request carries no cursor, and each later one passes on the nextBefore of the page
    // before it. The pages are m4 and m3, then m2 and m1, then m0 with a null cursor, which ends
    // the loop.
    do {
      const page = await server.call('GET', before === null ? url : `${url}&before=${String(before)}`, {
        token: buyer.accessToken,
      });
      bodies.push(...(page.body.items as { body: string }[]).map((item) => item.body));
      before = page.body.nextBefore;
    } while (before !== null);
    expect(bodies).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
  });

  it('store one message for a REST post repeated with the same client id', async () => {
    const first = await post(buyer, conversationId, { body: 'hello', clientId: 'abc' });
    const again = await post(buyer, conversationId, { body: 'hello', clientId: 'abc' });
    expect(first.status).toBe(201);
    // The repeat answers with the id of the stored message, so a client that never saw the first
    // answer can send again without making a duplicate.
    expect(again.body.id).toBe(first.body.id);
    // The same client id from the other member is their own message.
    const theirs = await post(seller, conversationId, { body: 'hi', clientId: 'abc' });
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  it('keep line breaks but drop other control characters', async () => {
    // The outer spaces are trimmed, the CR LF pair becomes one line feed, and the bell and escape
    // characters are dropped. The text [31m stays, because without its escape character it is
    // ordinary printable text.
    const answer = await post(buyer, conversationId, { body: ' one\r\ntwo\u0007\u001b[31m ' });
    expect(answer.body.body).toBe('one\ntwo[31m');
  });

  it('count as unread for the tab badge until read, and not at all while the pair is blocked', async () => {
    await post(buyer, conversationId, { body: 'one' });
    await post(buyer, conversationId, { body: 'two' });
    const badge = async (who: Party) =>
      (await server.call('GET', '/v1/conversations/unread-count', { token: who.accessToken })).body.total;
    // Two messages wait for the seller. The buyer has none, since a member's own messages do not
    // count as unread for them.
    expect([await badge(seller), await badge(buyer)]).toEqual([2, 0]);
    // This time the buyer is the blocker, and the seller's badge must still drop to zero.
    server.fixture.db
      .prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(buyer.id, seller.id, server.clock.time);
    expect(await badge(seller)).toBe(0);
    // The block is lifted before the read call, so that the zero at the end comes from reading and
    // not from the block.
    server.fixture.db.prepare('DELETE FROM blocks').run();
    await server.call('POST', `/v1/conversations/${conversationId}/read`, { token: seller.accessToken });
    expect(await badge(seller)).toBe(0);
  });
});

describe('a conversation whose other side deleted their account', () => {
  let conversationId: string;

  // Both messages have to be sent before the account is deleted, because sends are refused
  // afterwards. The status check stops the tests here from running against an account that still
  // exists.
  beforeEach(async () => {
    conversationId = await conversationBetween(server, buyer, seller);
    await post(buyer, conversationId, { body: 'still there?' });
    await post(seller, conversationId, { body: 'yes' });
    expect((await server.call('DELETE', '/v1/me', { token: buyer.accessToken })).status).toBe(204);
  });

  it.each([
    ['en', 'Deleted user'],
    ['ar', 'مستخدم محذوف'],
  ] as const)('is listed as unavailable, its partner named in %s', async (language, name) => {
    const inbox = await server.call('GET', '/v1/conversations', { token: seller.accessToken, language });
    // The array must match in length too, so the conversation is listed once and nothing else is
    // in the inbox.
    expect(inbox.body.items).toMatchObject([
      { id: conversationId, unavailable: true, otherUser: { name }, lastMessage: { body: 'yes' } },
    ]);
  });

  it('keeps its history readable but refuses sends and typing, over REST and the socket', async () => {
    const history = await server.call('GET', `/v1/conversations/${conversationId}/messages`, {
      token: seller.accessToken,
    });
    expect((history.body.items as { body: string }[]).map((item) => item.body)).toEqual([
      'yes',
      'still there?',
    ]);
    // The refusal has the same status and code as the one for a blocked pair.
    const refused = await post(seller, conversationId, { body: 'hello?' });
    expect([refused.status, refused.body.code]).toEqual([403, 'CHAT_UNAVAILABLE']);

    const socket = await connect(server.url, { token: seller.accessToken, lang: 'en' });
    try {
      // Over the socket a refusal arrives as the acknowledgement of the send event, with ok set to
      // false, and not as an HTTP status.
      const ack = await socket.emitWithAck('send', { conversationId, body: 'anyone?', clientId: 'x' });
      expect(ack).toMatchObject({ ok: false, code: 'CHAT_UNAVAILABLE' });
    } finally {
      // Closed even when an assertion fails, so the connection is not still open when afterEach
      // closes the server.
      socket.close();
    }
  });
});

describe('chat photos', () => {
  let conversationId: string;

  beforeEach(async () => {
    conversationId = await conversationBetween(server, buyer, seller);
  });

  it('reach both members at signed addresses that nothing else opens', async () => {
    // The buyer uploads and the seller reads the history below, so the address is the one given to
    // the member who did not send the photo.
    const mediaId = await chatPhoto(server, buyer.accessToken);
    const sent = await post(buyer, conversationId, { mediaId, clientId: 'p' });
    expect(sent.status).toBe(201);
    const history = await server.call('GET', `/v1/conversations/${conversationId}/messages`, {
      token: seller.accessToken,
    });
    const photo = (history.body.items as { photo: { medium: string } }[])[0]?.photo;
    const signed = new URL(text(photo?.medium));
    expect(signed.searchParams.get('signature')).not.toBeNull();
    // The request is injected into the app without a network, so only the path and query of the
    // signed address are used. No access token goes with it: the query alone opens the photo.
    const fetched = await server.app.inject({ url: `${signed.pathname}${signed.search}` });
    expect(fetched.statusCode).toBe(200);
    // A private response may be kept by the reader's own browser but not by a shared cache.
    expect(fetched.headers['cache-control']).toMatch(/^private/);
    // The same path without its query answers 404, so knowing where a photo lives is not enough to
    // fetch it.
    expect((await server.app.inject({ url: signed.pathname })).statusCode).toBe(404);
  });

  // The listing photo belongs to the buyer, so it is refused for being the wrong kind of photo.
  // The other case is a chat photo, refused for its owner.
  it.each([
    ["the other member's photo", async () => chatPhoto(server, seller.accessToken)],
    ['a listing photo', async () => server.fixture.photo(listing('active', buyer))],
  ])('refuse %s', async (_name, mediaId) => {
    const answer = await post(buyer, conversationId, { mediaId: await mediaId() });
    expect(answer.body).toMatchObject({ code: 'VALIDATION_FAILED', details: [{ field: 'mediaId' }] });
  });
});

describe('the support conversation', () => {
  it('is made on first use and carries the admin command’s replies to the user’s devices', async () => {
    // Reading does not create the conversation: it stays null until the POST below.
    expect((await server.call('GET', '/v1/support/conversation', { token: buyer.accessToken })).body).toEqual(
      {
        conversation: null,
      },
    );
    const created = await server.call('POST', '/v1/support/conversation', { token: buyer.accessToken });
    const conversation = created.body.conversation as { id: string; otherUser: Record<string, unknown> };
    expect(conversation.otherUser).toMatchObject({ isSupport: true, nameAr: 'دعم فيلمو' });
    await post(buyer, conversation.id, { body: 'Help please', clientId: 'h' });
    // Connected before the reply is written, so that the message has to arrive as a live event.
    const phone = await connect(server.url, { token: buyer.accessToken });
    try {
      // The command is given only the database and the clock and has no handle on the socket
      // server, yet its reply must reach the connected phone.
      const reply = new AdminCommands(server.fixture.db, server.clock.now).supportReply(
        'buyer@example.sd',
        'We are on it',
      );
      expect(String(reply.conversation_id)).toBe(conversation.id);
      const got = await received(phone, (event) => event === 'message');
      expect(got.message).toMatchObject({ body: 'We are on it', fromSupport: true, senderId: null });
    } finally {
      phone.close();
    }
    const history = await server.call('GET', `/v1/conversations/${conversation.id}/messages`, {
      token: buyer.accessToken,
    });
    expect(history.body.items).toMatchObject([{ body: 'We are on it' }, { body: 'Help please' }]);
    // History is newest first, so index 1 is the user's own message. Nobody called the read
    // endpoint for it: the support reply is what marked it read.
    expect((history.body.items as { readAt: string | null }[])[1]?.readAt).not.toBeNull();
  });

  it('stays open to a suspended user while their other chats are refused', async () => {
    // Opened before the suspension, so the refusal below concerns sending in an existing chat and
    // not opening one.
    const other = await conversationBetween(server, buyer, seller);
    const support = await server.call('POST', '/v1/support/conversation', { token: buyer.accessToken });
    const supportId = (support.body.conversation as { id: string }).id;
    new AdminCommands(server.fixture.db, server.clock.now).suspend('buyer@example.sd');
    // The token from before the suspension is still accepted here, so the user can ask support
    // why.
    expect((await post(buyer, supportId, { body: 'Why?' })).status).toBe(201);
    const refused = await post(buyer, other, { body: 'hi' });
    expect([refused.status, refused.body.code]).toEqual([403, 'ACCOUNT_SUSPENDED']);
  });
});

it.each([
  ['en', 'Never send money in advance'],
  ['ar', 'لا ترسل أي مبلغ مقدماً'],
])('gives the safety tips in %s', async (language, tip) => {
  const answer = await server.app.inject({
    url: '/v1/safety-tips',
    headers: { 'accept-language': language },
  });
  expect((answer.json() as { title: string }[]).map((item) => item.title)).toContain(tip);
});

it('sends every chat event through the configured Socket.IO adapter', async () => {
  const broadcasts: string[] = [];
  // Notes the event name and target rooms of each broadcast, then hands it on to the in-memory
  // adapter.
  class RecordingAdapter extends Adapter {
    override broadcast(packet: { data: unknown[] }, opts: BroadcastOptions): void {
      // The first element of an event packet's data is the event name. Rooms come as a set, so
      // they are sorted to make the text independent of the order in which they were added.
      broadcasts.push(`${String(packet.data[0])} to ${[...opts.rooms].sort().join(',')}`);
      super.broadcast(packet as never, opts);
    }
  }
  const custom = await startChatServer({}, { chatAdapter: RecordingAdapter });
  try {
    const a = await party(custom, 'a@example.sd');
    const b = await party(custom, 'b@example.sd');
    const id = await conversationBetween(custom, a, b);
    await custom.call('POST', `/v1/conversations/${id}/messages`, {
      token: a.accessToken,
      body: { body: 'x' },
    });
    // One entry in all: opening the conversation broadcast nothing, and the message went out once
    // to both rooms, not once for each member. Rooms are sorted as text, so this expects a's room
    // to sort before b's.
    expect(broadcasts).toEqual([`message to user:${a.id},user:${b.id}`]);
  } finally {
    // The afterEach hook closes only the shared server, so this one must be closed here.
    await custom.close();
  }
});
