/*
 * Renders the favourites, notifications and blocked users screens over a scripted server, and
 * checks both what is shown and which requests go out. A test registers its own routes, then open
 * adds the common ones, renders a signed-in home page and pushes the screen on top. Where a write
 * should change a list, the list route answers from a local variable that the write's reply
 * updates, so the reload sees the effect. The choice of a notification's target and colour is
 * tested by direct calls, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNotification } from '../api/records';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import {
  BlockedUsersScreen,
  FavoritesScreen,
  NotificationsScreen,
  notificationStyle,
  notificationTarget,
} from './account_lists';

const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * Comes back once the first load has settled, so tests can query the screen straight away. The
 * home page stays underneath, which makes the stack two deep.
 */
async function open(ui: ReactNode, server: FakeServer) {
  server
    .on('GET /me', ok({ id: 'u1', name: 'Amna' }))
    .on('GET /conversations/unread-count', ok({ total: 0 }))
    .on('GET /me/notifications/unread-count', ok({ total: 0 }))
    .on('GET /categories', ok([]))
    .on('GET /locations', ok([]));
  const rendered = await renderStack(<p>home</p>, { signedIn: true, fetch: server.fetch });
  // The void keeps the callback from returning what push returns; given a promise, act would
  // become asynchronous and need awaiting.
  act(() => void rendered.navigator.push(ui));
  // An empty async act lets pending replies resolve and their state updates render.
  await act(async () => {});
  return rendered;
}

describe('FavoritesScreen', () => {
  it.each([
    { shape: 'bare listings', items: [{ id: 'l1', title: 'Desk', status: 'active' }] },
    { shape: 'wrapped listings', items: [{ listing: { id: 'l1', title: 'Desk', status: 'active' } }] },
  ])('reads $shape alike, each shown saved, and counts them when no total is sent', async ({ items }) => {
    // Collects the query string of each favourites request, so the check below covers both the
    // limit and the number of requests.
    const asked: string[] = [];
    const server = new FakeServer().on('GET /me/favorites', (request) => {
      asked.push(new URL(request.url).search);
      return ok({ items });
    });
    const { services } = await open(<FavoritesScreen />, server);
    expect(asked).toEqual(['?limit=50']);
    const top = within(screen.getByRole('banner'));
    // The reply has no total, so this 1 is the number of items received.
    expect(top.getByText('1')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Desk,/ })).toBeTruthy();
    // Neither reply shape carries a favourite flag: being in this list is what marks the listing
    // saved, and the shared listings store has to learn it too.
    expect(services.listings.get('l1')?.isFavorite).toBe(true);
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the server total in the top bar', async () => {
    // One item against a total of 12, so the number shown can only be the server's.
    const server = new FakeServer().on('GET /me/favorites', ok({ items: [{ id: 'l1' }], total: 12 }));
    await open(<FavoritesScreen />, server);
    expect(within(screen.getByRole('banner')).getByText('12')).toBeTruthy();
  });

  it('offers "Remove" in place of the heart on a sold listing, and it leaves the grid after the reload', async () => {
    // Read again on each list request, because the route below is a function and not a fixed
    // reply. The delete handler replaces it with the shortened list.
    let saved = [
      { id: 'l1', title: 'Desk', status: 'sold', isFavorite: true },
      { id: 'l2', title: 'Lamp', status: 'active', isFavorite: true },
    ];
    const server = new FakeServer()
      .on('GET /me/favorites', () => ok({ items: saved }))
      .on('DELETE /listings/l1/favorite', () => {
        saved = saved.filter((listing) => listing.id !== 'l1');
        return { status: 204 };
      });
    await open(<FavoritesScreen />, server);
    // The name starts with the title and a comma. Going up to the list item gives a scope that
    // also holds the card's other buttons, so the two cards can be checked apart.
    const desk = screen.getByRole('button', { name: /^Desk,/ }).closest('li')!;
    expect(within(desk).queryByRole('button', { name: 'Save' })).toBeNull();
    const lamp = screen.getByRole('button', { name: /^Lamp,/ }).closest('li')!;
    expect(within(lamp).queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.click(within(desk).getByRole('button', { name: 'Remove' }));
    // Waits through the delete and the reload that follows it.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Desk,/ })).toBeNull());
    expect(server.calls).toContain('DELETE /listings/l1/favorite');
    // Removing did not open the listing under the link.
    expect(screen.queryByTestId('listing-screen')).toBeNull();
    expect(screen.getByRole('button', { name: /^Lamp,/ })).toBeTruthy();
  });

  it('shows the empty state, and the error view whose Retry loads again', async () => {
    const server = new FakeServer().on('GET /me/favorites', 'offline');
    await open(<FavoritesScreen />, server);
    expect(screen.getByRole('heading', { name: 'No connection' })).toBeTruthy();
    // Replaces the offline reply for later requests; the error view stays until Retry is pressed.
    server.on('GET /me/favorites', ok({ items: [] }));
    // The async act waits for the reload started by the click, so the heading can be looked up
    // directly afterwards.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(screen.getByRole('heading', { name: 'No saved listings' })).toBeTruthy();
  });
});

/**
 * Builds a notification from just the fields a case needs; the cast lets partial records through
 * the type check. A given id would override n1.
 */
const note = (json: Record<string, unknown>) => new AppNotification({ id: 'n1', ...json } as never);

describe('notificationTarget', () => {
  // The id may sit in data or in payload, and the rows use both. A rejection without any id leads
  // nowhere although the same type with an id opens the editor, so the type alone does not decide.
  it.each([
    { type: 'listing_changes_requested', where: { data: { listingId: 'l1' } }, target: 'editor' },
    { type: 'listing_rejected', where: { payload: { listingId: 'l1' } }, target: 'editor' },
    { type: 'listing_approved', where: { data: { listingId: 'l1' } }, target: 'listing' },
    { type: 'listing_expired', where: { data: { listingId: 'l1' } }, target: 'listing' },
    { type: 'favorite_price_drop', where: { payload: { listingId: 'l1' } }, target: 'listing' },
    { type: 'favorite_sold', where: { data: { listingId: 'l1' } }, target: 'listing' },
    { type: 'listing_rejected', where: {}, target: 'none' },
    { type: 'welcome', where: {}, target: 'none' },
  ])('$type with $where leads to $target', ({ type, where, target }) => {
    const found = notificationTarget(note({ type, ...where }));
    expect(found.kind).toBe(target);
    // The check narrows the type: listingId can be read only on the kinds that lead somewhere.
    if (found.kind !== 'none') expect(found.listingId).toBe('l1');
  });

  it('prefers data.listingId over payload.listingId', () => {
    // The two ids differ, so the result tells which field was used.
    const found = notificationTarget(
      note({ type: 'favorite_sold', data: { listingId: 'l1' }, payload: { listingId: 'l2' } }),
    );
    expect(found).toEqual({ kind: 'listing', listingId: 'l1' });
  });

  it.each([
    ['listing_posted_by_staff', 'primary'],
    ['listing_edited_by_staff', 'toneWarningBg'],
    ['listing_deactivated', 'toneDangerBg'],
    ['listing_expiring', 'toneInfoBg'],
    ['something_new', 'primarySoft'],
  ])('colours %s on %s', (type, fill) => {
    expect(notificationStyle(type).fill).toBe(fill);
  });
});

describe('NotificationsScreen', () => {
  // Covers the ways a record says it was read: n1 and n4 say nothing and count as unread, n2 has
  // isRead set, and n3 has a readAt time that wins over its isRead of false. The first and last
  // also differ in where the listing id sits. Several tests share this array, so it must not be
  // changed in place.
  const items = [
    {
      id: 'n1',
      type: 'listing_rejected',
      title: 'Rejected',
      body: 'Blurry photos',
      data: { listingId: 'l1' },
    },
    { id: 'n2', type: 'listing_rejected', title: 'No listing', isRead: true },
    { id: 'n3', type: 'listing_approved', title: 'Approved', readAt: '2026-01-01T00:00:00Z', isRead: false },
    { id: 'n4', type: 'favorite_price_drop', title: 'Cheaper', payload: { listingId: 'l4' } },
  ];

  // Matches only the start of the name, as a card's accessible name may go on after the title. The
  // title goes into the pattern unescaped, so it should hold no special characters. Being a
  // function, it finds the current element after a render.
  const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

  it('marks read at once and opens the editor for a rejection, the listing for a price drop', async () => {
    const server = new FakeServer()
      .on('GET /me/notifications', ok({ items }))
      .on('POST /me/notifications/n1/read', { status: 204 })
      .on('POST /me/notifications/n4/read', { status: 204 })
      .on('GET /listings/l4', ok({ id: 'l4', title: 'Cheaper phone' }));
    const { navigator } = await open(<NotificationsScreen />, server);
    // The attribute is "true" on an unread card and absent on a read one, so comparing with "true"
    // gives a boolean for both.
    expect(
      ['Rejected', 'No listing', 'Approved', 'Cheaper'].map((title) => card(title).dataset.unread === 'true'),
    ).toEqual([true, false, false, true]);

    fireEvent.click(card('Rejected'));
    // Nothing is awaited after the click, so the mark has to be cleared before the server has
    // answered.
    expect(card('Rejected').dataset.unread).toBeUndefined();
    expect((await screen.findByTestId('edit-listing-screen')).dataset.listingId).toBe('l1');
    await waitFor(() => expect(server.calls).toContain('POST /me/notifications/n1/read'));

    // Leaves the editor, so that the second card is clicked from the list again.
    act(() => void navigator.pop());
    fireEvent.click(card('Cheaper'));
    expect(await screen.findByTestId('listing-screen')).toBeTruthy();
    expect(server.calls).toContain('GET /listings/l4');
  });

  it('marks a rejection without a listing id read and opens nothing', async () => {
    const server = new FakeServer()
      .on('GET /me/notifications', ok({ items: [{ id: 'n9', type: 'listing_rejected', title: 'Gone' }] }))
      .on('POST /me/notifications/n9/read', 'offline');
    const { navigator } = await open(<NotificationsScreen />, server);
    fireEvent.click(card('Gone'));
    // Holds even though the route is offline: the card is marked read without waiting for the
    // request to succeed.
    expect(card('Gone').dataset.unread).toBeUndefined();
    await waitFor(() => expect(server.calls).toContain('POST /me/notifications/n9/read'));
    // The failed read mark is not shown.
    expect(screen.getByRole('status').textContent).toBe('');
    // Home and the notifications screen; an opened editor or listing would make it 3.
    expect(navigator.depth).toBe(2);
  });

  it('hides "Mark all read" once the reload finds everything read', async () => {
    // Switched on by the read-all route and applied to copies of the items, so the next list
    // request reports all four as read.
    let readAll = false;
    const server = new FakeServer()
      .on('GET /me/notifications', () =>
        ok({ items: items.map((item) => (readAll ? { ...item, isRead: true } : item)) }),
      )
      .on('POST /me/notifications/read-all', () => {
        readAll = true;
        return { status: 204 };
      });
    await open(<NotificationsScreen />, server);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // The button goes away only when no unread item is left, which here follows from the reloaded
    // list.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull());
    expect(card('Rejected').dataset.unread).toBeUndefined();
  });

  it('shows a refused "Mark all read" and keeps the list', async () => {
    const server = new FakeServer()
      .on('GET /me/notifications', ok({ items }))
      .on('POST /me/notifications/read-all', {
        status: 429,
        body: { code: 'RATE_LIMITED', message: 'Slow down.' },
      });
    await open(<NotificationsScreen />, server);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // The message from the reply body is what the user sees, word for word.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Slow down.'));
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();
  });

  it('shows the empty state', async () => {
    // The reply lacks even the items field, and the screen must take that as an empty list.
    const server = new FakeServer().on('GET /me/notifications', ok({}));
    await open(<NotificationsScreen />, server);
    expect(screen.getByRole('heading', { name: 'No notifications' })).toBeTruthy();
  });
});

describe('BlockedUsersScreen', () => {
  it('unblocks by userId rather than the record id, and reloads', async () => {
    // Two record shapes: the first has its own id beside the userId, the second only an id and no
    // name, which gives the placeholder text checked below.
    let blocks: Record<string, unknown>[] = [
      { id: 'b1', userId: 'u7', name: 'Hassan' },
      { id: 'u8', name: null },
    ];
    const server = new FakeServer()
      .on('GET /me/blocks', () => ok({ items: blocks }))
      .on('DELETE /users/u7/block', () => {
        blocks = blocks.filter((block) => block.userId !== 'u7');
        return { status: 204 };
      });
    await open(<BlockedUsersScreen />, server);
    expect(screen.getByText('No name yet')).toBeTruthy();
    // Both people have an "Unblock" button, so the search has to be limited to one card.
    const hassan = screen.getByText('Hassan').closest('.blocked-card') as HTMLElement;
    fireEvent.click(within(hassan).getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(screen.queryByText('Hassan')).toBeNull());
    expect(server.calls).toContain('DELETE /users/u7/block');
    // The record id b1 would be an easy mix-up with u7, so its absence from the calls is checked
    // as well.
    expect(server.calls).not.toContain('DELETE /users/b1/block');
  });

  it('keeps the person listed when unblocking fails, with the error shown', async () => {
    const server = new FakeServer()
      .on('GET /me/blocks', ok({ items: [{ userId: 'u7', name: 'Hassan' }] }))
      .on('DELETE /users/u7/block', { status: 500, body: { code: 'INTERNAL', message: 'boom' } });
    await open(<BlockedUsersScreen />, server);
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    // Any text will do here; unlike the rate limit test, this one does not fix the wording.
    await waitFor(() => expect(screen.getByRole('status').textContent).not.toBe(''));
    // Looked up after the error has appeared, when the failed request has already been dealt with.
    expect(screen.getByText('Hassan')).toBeTruthy();
  });

  it('shows the empty state', async () => {
    const server = new FakeServer().on('GET /me/blocks', ok({ items: [] }));
    await open(<BlockedUsersScreen />, server);
    expect(screen.getByRole('heading', { name: 'You have not blocked anyone' })).toBeTruthy();
  });
});
