/*
 * Renders the inbox signed in over a fake server and checks both what its rows show and what
 * reaches the shared state. Each test passes setUp the reply for the conversation list, lets the
 * first load settle and then reads one card through row. Live messages are put straight into the
 * chat socket's message stream, and the server's call log tells how often the list was loaded.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { Message } from '../api/records';
import { MAX_COUNT } from '../data/answers';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { InboxScreen } from './chat_inbox';

const ME = { id: 'me', name: 'Amna' };

const conversation = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  otherUser: { id: `other-${id}`, name: `Person ${id}` },
  listing: { title: `Listing ${id}` },
  ...extra,
});

/**
 * Takes the reply for the conversation list alone; the profile and the two unread counts have
 * fixed answers. It returns after the first page has been handled, so a test can look at the rows
 * at once.
 */
async function setUp(inbox: Reply) {
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: ME })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /conversations', inbox);
  const env = await renderStack(<InboxScreen />, { signedIn: true, fetch: server.fetch });
  await settle();
  return { ...env, server };
}

/**
 * An empty async act lets promises that are already due run, together with the redraws they cause,
 * before the next check.
 */
const settle = () => act(async () => {});
/**
 * Searches inside one card, so the same text in another row cannot satisfy a check. It throws when
 * the name stands outside a row, which gives a clearer failure than a null.
 */
const row = (name: string) => {
  const card = screen.getByText(name).closest('.inbox-row');
  if (!(card instanceof HTMLElement)) throw new Error(`no row for ${name}`);
  return within(card);
};

describe('InboxScreen', () => {
  it('shows each row with its listing, preview and unread count', async () => {
    await setUp({
      status: 200,
      body: {
        items: [
          conversation('c1', { unreadCount: 2, lastMessage: { senderId: 'u2', body: 'Is it still there?' } }),
          conversation('c2', { lastMessage: { senderId: 'me', body: null } }),
          { id: 's1', kind: 'support', otherUser: { isSupport: true, name: 'Velmo support' } },
        ],
      },
    });
    expect(row('Person c1').getByText('Listing c1')).toBeTruthy();
    expect(row('Person c1').getByTestId('inbox-preview').textContent).toBe('Is it still there?');
    expect(row('Person c1').getByText('2')).toBeTruthy();
    // A null body counts as a photo, and the sender matches ME, so the prefix and the photo label
    // are joined.
    expect(row('Person c2').getByTestId('inbox-preview').textContent).toBe('You: 📷 Photo');
    expect(row('Person c2').queryByText('0')).toBeNull();
    expect(row('Velmo support').getByTestId('inbox-preview').textContent).toBe('');
  });

  it('isolates the body from "You: " so a text in the other script keeps its punctuation', async () => {
    await setUp({
      status: 200,
      body: { items: [conversation('c1', { lastMessage: { senderId: 'me', body: 'Hello? مرحبا' } })] },
    });
    const preview = row('Person c1').getByTestId('inbox-preview');
    expect(preview.textContent).toBe('You: Hello? مرحبا');
    expect(preview.querySelector('bdi')?.textContent).toBe('Hello? مرحبا');
  });

  // The total travels with the page to the app state. Only the end of that path is checked: -3
  // becomes 0, 2.7 becomes 2 and 1e12 stops at MAX_COUNT.
  it.each([
    ['a plain total', 4, 4],
    ['a negative total', -3, 0],
    ['an absurd total', 1e12, MAX_COUNT],
    ['a fraction', 2.7, 2],
  ])('passes %s to the tab badge in range', async (_name, total, expected) => {
    const { appState } = await setUp({
      status: 200,
      body: { items: [conversation('c1')], unreadTotal: total },
    });
    expect(appState.unreadChats).toBe(expected);
  });

  it('a live message updates its row at once and reloads the list', async () => {
    const { services, server } = await setUp({ status: 200, body: { items: [conversation('c1')] } });
    const loads = () => server.calls.filter((call) => call === 'GET /conversations').length;
    expect(loads()).toBe(1);
    await act(async () => {
      services
        .chatSocket()
        .messages.add(new Message({ id: 'm1', conversationId: 'c1', senderId: 'u2', body: 'New offer' }));
    });
    await settle();
    // The second load answers with c1 as it was at first, without a last message or a count, and
    // the row is still expected to keep the live text and its 1.
    expect(row('Person c1').getByTestId('inbox-preview').textContent).toBe('New offer');
    expect(row('Person c1').getByText('1')).toBeTruthy();
    // One load comes from mounting, the other from the live message.
    expect(loads()).toBe(2);
  });

  it('a live message in an open chat does not count as unread', async () => {
    const { services } = await setUp({ status: 200, body: { items: [conversation('c1')] } });
    // Marking the chat as open has to come before the message, because the unread count is decided
    // when the message arrives.
    services.conversations.opened('c1');
    await act(async () => {
      services
        .chatSocket()
        .messages.add(new Message({ id: 'm1', conversationId: 'c1', senderId: 'u2', body: 'Hi' }));
    });
    await settle();
    expect(row('Person c1').getByTestId('inbox-preview').textContent).toBe('Hi');
    expect(row('Person c1').queryByText('1')).toBeNull();
  });

  it('shows the empty state for an answer without items', async () => {
    await setUp({ status: 200, body: {} });
    expect(screen.getByText('No chats yet')).toBeTruthy();
  });

  it('shows the error view when the first page fails, and its retry loads again', async () => {
    const { server } = await setUp('offline');
    // Replaces the offline reply before Retry is pressed, so the second load succeeds.
    server.on('GET /conversations', { status: 200, body: { items: [conversation('c1')] } });
    await act(async () => {
      screen.getByRole('button', { name: 'Retry' }).click();
    });
    await settle();
    expect(screen.getByText('Person c1')).toBeTruthy();
  });
});
