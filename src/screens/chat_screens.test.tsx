/*
 * Opens the chat with another user and the chat with support over a plain home screen, and checks
 * them through the buttons and fields a user would use. A fake server answers by method and path
 * and logs the calls, so tests can check what was sent as well as what is drawn. A reply may be a
 * function, which lets a test change the answer between a first load and a retry. Routes for later
 * steps are added after the screen is open but before the press that needs them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { Conversation } from '../api/records';
import { MemoryPlatform } from '../platform/memory_platform';
import { FakeServer, type Reply, type Route } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { ChatScreen, SupportChatScreen } from './chat_screens';

const ME = { id: 'me', name: 'Amna' };
/**
 * Lets due promises and their redraws finish before the next check.
 */
const settle = () => act(async () => {});

/**
 * extra replaces whole top-level fields and does not merge into them: an otherUser given as { id,
 * name } also drops the default phone, which the tests without a call button rely on.
 */
const conversationJson = (extra: JsonObject = {}): JsonObject => ({
  id: 'c1',
  otherUser: { id: 'u2', name: 'Omar', phone: '0912 345 678' },
  listing: { id: 'l1', title: 'Toyota Corolla 2015', price: 4500000, status: 'sold' },
  ...extra,
});

/**
 * Holds the answers both chat screens share. Each opener adds its own routes to a new server, so
 * calls and replies do not carry over between tests.
 */
function baseServer(): FakeServer {
  return new FakeServer()
    .on('GET /me', { status: 200, body: ME })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('POST /conversations/c1/read', { status: 204 });
}

/** The chat over an empty home, signed in; the socket never connects, so sends go over REST. */
async function openChat(
  json: JsonObject = conversationJson(),
  {
    history = { status: 200, body: { items: [], nextBefore: null } },
    tips = { status: 200, body: [] },
  }: {
    /**
     * A fixed reply serves every request alike; a function is asked on each request and can answer
     * differently after a retry.
     */
    history?: Reply | Route;
    tips?: Reply | Route;
  } = {},
) {
  const server = baseServer().on('GET /conversations/c1/messages', history).on('GET /safety-tips', tips);
  const platform = new MemoryPlatform();
  const env = await renderStack(<p>home</p>, { signedIn: true, fetch: server.fetch, platform });
  // The promise of push is left alone on purpose: it resolves when the screen is closed, so
  // awaiting it here would hang the test.
  act(() => {
    void env.navigator.push(<ChatScreen conversation={new Conversation(json)} />);
  });
  await settle();
  // chat looks inside the chat screen only. Sheets and dialogs are looked up through screen in the
  // tests below.
  return { ...env, server, platform, chat: within(screen.getByTestId('chat-screen')) };
}

/**
 * Finds the composer by its accessible name, which differs between the two screens; the support
 * tests pass their own.
 */
const field = (name = 'Write a message...') => screen.getByRole('textbox', { name }) as HTMLTextAreaElement;

describe('ChatScreen', () => {
  it('heads the chat with the other user, a call to their number and the listing with its closed status', async () => {
    const { chat, platform } = await openChat();
    expect(chat.getByRole('heading', { name: 'Omar' })).toBeTruthy();
    expect(chat.getByText('Toyota Corolla 2015')).toBeTruthy();
    expect(chat.getByText('Sold')).toBeTruthy();
    fireEvent.click(chat.getByRole('button', { name: 'Call' }));
    // The number is made international before it is dialled: "0912 345 678" loses its spaces, and
    // its leading 0 gives way to +249. The memory platform just records the link.
    expect(platform.links.dialled).toEqual(['tel:+249912345678']);
  });

  // The second case starts like a real number but carries extra link text. It must lead to no
  // button at all, not to a cut-down number.
  it.each<{ name: string; other: JsonObject }>([
    { name: 'no phone', other: { id: 'u2', name: 'Omar' } },
    { name: 'a phone that is no number', other: { id: 'u2', name: 'Omar', phone: '+249;call=x' } },
  ])('offers no call for $name', async ({ other }) => {
    const { chat } = await openChat(conversationJson({ otherUser: other }));
    expect(chat.queryByRole('button', { name: 'Call' })).toBeNull();
  });

  it('leaves out the listing card and the rating for a conversation without a listing', async () => {
    const { chat } = await openChat(conversationJson({ listing: null }));
    expect(chat.queryByText('Toyota Corolla 2015')).toBeNull();
    fireEvent.click(chat.getByRole('button', { name: 'More' }));
    const sheet = await screen.findByRole('button', { name: 'Block' });
    // Reads all the buttons beside Block, so the check covers the exact rows and their order. An
    // added rating row would fail it.
    const rows = [...sheet.parentElement!.querySelectorAll('button')].map((row) => row.textContent);
    expect(rows).toEqual(['Report user', 'Block']);
  });

  // An empty list and a failed request lead to the same built-in text, so the note is there either
  // way. Titles from the server are joined with " · " and closed with a full stop.
  it.each<{ name: string; tips: Reply; shown: string }>([
    {
      name: 'the server’s tips',
      tips: { status: 200, body: [{ title: 'Meet in public' }, { title: 'Never pay ahead' }] },
      shown: 'Safety tips: Meet in public · Never pay ahead.',
    },
    {
      name: 'the built-in text for an empty list',
      tips: { status: 200, body: [] },
      shown: 'Safety tips: Meet in public, check the item before paying, and never send money in advance.',
    },
    {
      name: 'the built-in text when they fail',
      tips: { status: 500, body: '<html>' },
      shown: 'Safety tips: Meet in public, check the item before paying, and never send money in advance.',
    },
  ])('shows $name above the oldest message', async ({ tips, shown }) => {
    await openChat(conversationJson(), { tips });
    // Compares the whole note, so the prefix, the separators and the final stop all count.
    expect(screen.getByRole('note').textContent).toBe(shown);
  });

  it('sends nothing for a blank text and keeps it; a written one goes out and empties the composer', async () => {
    const { server, chat } = await openChat();
    // Echoes the sent fields back as the stored message, with an id and sender added, so the
    // bubble shows what the request really carried.
    server.on('POST /conversations/c1/messages', (_, body) => ({
      status: 201,
      body: { id: 'm9', conversationId: 'c1', senderId: 'me', ...JSON.parse(body) },
    }));
    const send = chat.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    // Send stays enabled while the field is empty. A blank text is therefore turned away when the
    // button is pressed, which the next step tries.
    expect(send.disabled).toBe(false);
    expect((chat.getByRole('button', { name: 'Attach photo' }) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.input(field(), { target: { value: '   ' } });
    fireEvent.click(send);
    await settle();
    // The three spaces are still there: a refused send must not clear the field.
    expect(field().value).toBe('   ');
    expect(server.calls).not.toContain('POST /conversations/c1/messages');

    fireEvent.input(field(), { target: { value: ' Is it still for sale? ' } });
    fireEvent.click(send);
    await settle();
    expect(field().value).toBe('');
    expect(chat.getByText('Is it still for sale?')).toBeTruthy();
    // The blank attempt before it must not have left a request behind, so one press with real text
    // makes exactly one call.
    expect(server.calls.filter((call) => call === 'POST /conversations/c1/messages')).toHaveLength(1);
  });

  it('blocks after asking, and the blocked bar takes the composer’s and the call’s place', async () => {
    const { server, chat } = await openChat();
    server.on('POST /users/u2/block', { status: 204 });
    fireEvent.click(chat.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Block this person?')).toBeTruthy();
    // The sheet row and the dialog button are both called Block, so the second press is looked up
    // inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Blocked')).toBeTruthy();
    expect(screen.getByTestId('blocked-bar')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
    // Blocking has to remove the call button as well as the composer, without the chat being
    // opened again.
    expect(chat.queryByRole('button', { name: 'Call' })).toBeNull();
  });

  // The server's own message is shown for the 409, and the composer staying in place shows that
  // the screen did not switch to blocked before the answer came.
  it('shows a refused block and keeps the chat as it was', async () => {
    const { server, chat } = await openChat();
    server.on('POST /users/u2/block', {
      status: 409,
      body: { code: 'CONFLICT', message: 'Already blocked' },
    });
    fireEvent.click(chat.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Already blocked')).toBeTruthy();
    expect(screen.getByTestId('composer')).toBeTruthy();
  });

  it('shows the blocked bar for a chat the server refuses, and reloads it once unblocked', async () => {
    // Read anew on each history request. The unblock route flips it, so the load that follows gets
    // the messages, while the first one got the 403.
    let refused = true;
    const { server } = await openChat(conversationJson(), {
      history: () =>
        refused
          ? { status: 403, body: { code: 'CHAT_UNAVAILABLE', message: '' } }
          : {
              status: 200,
              body: { items: [{ id: 'm1', senderId: 'u2', body: 'hello again' }], nextBefore: null },
            },
    });
    expect(screen.getByTestId('blocked-bar')).toBeTruthy();
    server.on('DELETE /users/u2/block', () => {
      refused = false;
      return { status: 204 };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    // The message can only come from a second history request, so finding it proves that
    // unblocking loads the chat again.
    expect(await screen.findByText('hello again')).toBeTruthy();
    expect(screen.getByTestId('composer')).toBeTruthy();
  });

  // Here the record itself says unavailable while the history request succeeds. The messages must
  // stay readable, unlike in the refused chat above, where there is no history to show.
  it('shows the history of a chat listed as unavailable with the blocked bar in the composer’s place', async () => {
    const { chat } = await openChat(
      conversationJson({ unavailable: true, otherUser: { id: 'u2', name: 'Deleted user', phone: null } }),
      {
        history: {
          status: 200,
          body: { items: [{ id: 'm1', senderId: 'u2', body: 'last words' }], nextBefore: null },
        },
      },
    );
    expect(chat.getByText('last words')).toBeTruthy();
    expect(screen.getByTestId('blocked-bar')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
  });

  it('shows the error view for a history that fails, and its retry loads it', async () => {
    // Switched off before Retry is pressed, so the same route answers with a message the second
    // time. That message has no sender and must still be drawn.
    let failing = true;
    await openChat(conversationJson(), {
      history: () =>
        failing
          ? 'offline'
          : { status: 200, body: { items: [{ id: 'm1', body: 'back' }], nextBefore: null } },
    });
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('back')).toBeTruthy();
  });
});

describe('SupportChatScreen', () => {
  // Takes the answer to the conversation lookup, which this screen needs first because it is
  // pushed without a conversation. A function can change that answer for a retry.
  async function openSupport(found: Reply | Route) {
    const server = baseServer().on('GET /support/conversation', found);
    const env = await renderStack(<p>home</p>, { signedIn: true, fetch: server.fetch });
    act(() => {
      void env.navigator.push(<SupportChatScreen />);
    });
    await settle();
    return { ...env, server };
  }

  // With no conversation yet there is no history route to answer; the screen must still offer the
  // composer. The first send then makes s1 and posts the text to it.
  it('is ready to write for a user who never wrote, and the first message makes the conversation', async () => {
    const { server } = await openSupport({ status: 200, body: { conversation: null } });
    expect(screen.getByText('Review team · we reply within hours')).toBeTruthy();
    server
      .on('POST /support/conversation', { status: 201, body: { conversation: { id: 's1' } } })
      .on('POST /conversations/s1/read', { status: 204 })
      .on('POST /conversations/s1/messages', (_, body) => ({
        status: 201,
        body: { id: 'm1', conversationId: 's1', senderId: 'me', ...JSON.parse(body) },
      }));
    fireEvent.input(field('Write to support...'), { target: { value: 'My listing is stuck' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Pins the order, since the message needs the id from the first answer. It also allows no
    // other POST: the read route has a reply ready but is not expected to be called here.
    expect(server.calls.filter((call) => call.startsWith('POST /'))).toEqual([
      'POST /support/conversation',
      'POST /conversations/s1/messages',
    ]);
    expect(screen.getByText('My listing is stuck')).toBeTruthy();
    expect(field('Write to support...').value).toBe('');
  });

  // When no conversation can be made there is nowhere to send the text, so it must stay in the
  // field and no bubble may appear.
  it('keeps the text and sends nothing when the conversation cannot be made', async () => {
    const { server } = await openSupport({ status: 200, body: { conversation: null } });
    server.on('POST /support/conversation', { status: 503, body: { code: 'UNAVAILABLE', message: 'down' } });
    fireEvent.input(field('Write to support...'), { target: { value: 'hello?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(field('Write to support...').value).toBe('hello?');
    expect(screen.queryAllByTestId('bubble')).toHaveLength(0);
    // Guards against a missing id being written into the path as the word "undefined".
    expect(server.calls).not.toContain('POST /conversations/undefined/messages');
  });

  it('shows the error view when its conversation cannot be looked up, and retries the lookup', async () => {
    // The route below is a function that reads this variable on each call, so assigning a new
    // answer changes what the retry receives.
    let answer: Reply = { status: 500, body: 'oops' };
    const { server } = await openSupport(() => answer);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    answer = { status: 200, body: { conversation: { id: 's1' } } };
    // These routes are needed only once the lookup has found s1, so they are added just before the
    // retry.
    server
      .on('GET /conversations/s1/messages', {
        status: 200,
        body: { items: [{ id: 'm1', fromSupport: true, body: 'How can we help?' }], nextBefore: null },
      })
      .on('POST /conversations/s1/read', { status: 204 });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('How can we help?')).toBeTruthy();
    // The support name must stand in more than one place, so a single match, such as a title
    // alone, is not enough.
    expect(screen.getAllByText('Velmo support').length).toBeGreaterThan(1);
  });
});
