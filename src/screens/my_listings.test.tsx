/*
 * Runs the seller's own listings screen against a fake server and checks what it requests, draws
 * and reloads. Most tests go through one helper that registers the routes, renders the screen
 * signed in and records the query of each list request, so the number of recorded queries tells
 * how many pages were fetched. Answers are usually functions that read a local variable, which
 * lets a test change what the server will say between the first load and the next. The groups go
 * from loading through segments and cards to actions, and end with arriving from a publish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { Listing } from '../api/records';
import { snackBar } from '../nav/snack';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { pullDown } from '../test_support/pull_down';
import { renderStack } from '../test_support/render_with_app';
import { daysLeft, MyListingsScreen } from './my_listings';
import { PostSuccessScreen } from './post_outcome';

const DAY_MS = 86_400_000;

/**
 * Later fields win over the defaults, so a test names only what matters to it, and with no extras
 * the result is an active listing for sale.
 */
function mine(id: string, fields: JsonObject = {}): JsonObject {
  return { id, title: `Listing ${id}`, price: 25000, type: 'sell', status: 'active', views: 12, ...fields };
}

/**
 * Without a page count the key is left out altogether, which is a different answer from one that
 * carries an undefined value.
 */
function pageOf(items: JsonObject[], totalPages?: number): Reply {
  return { status: 200, body: totalPages === undefined ? { items } : { items, totalPages } };
}

/**
 * A test that needs more routes passes its own server with them already registered. The returned
 * queries array is live and keeps growing with later reloads.
 */
async function showMine(answer: (page: number) => Reply, server = new FakeServer()) {
  const pages: Record<string, string>[] = [];
  server
    .on('GET /categories', { status: 200, body: [] })
    .on('GET /locations', { status: 200, body: [] })
    .on('GET /me/listings', (request) => {
      // Recorded before the answer is computed, so a request that ends in a failure is counted
      // too.
      const query = Object.fromEntries(new URL(request.url).searchParams);
      pages.push(query);
      return answer(Number(query.page));
    });
  const rendered = await renderStack(<MyListingsScreen />, { fetch: server.fetch, signedIn: true });
  // An empty async act lets the pending promises of the first load settle, so tests start from a
  // finished screen.
  await act(async () => {});
  return { ...rendered, server, pages };
}

/**
 * These look the element up on each call, because a reload may replace the node that an earlier
 * lookup returned.
 */
const page = () => screen.getByTestId('my-listings-screen');
const card = (title: string) => screen.getByRole('button', { name: title });
/**
 * Gives null for a missing segment where a get query would throw, so tests can assert absence.
 */
const segment = (name: RegExp) => within(page()).queryByRole('tab', { name });

describe('MyListingsScreen loading', () => {
  // In the first row pages of 50, 50 and 20 make 120. Without a page count one request is enough.
  // In the last row the server claims 30 pages of one listing each, but reading stops at page 20,
  // so 20 are shown.
  it.each([
    { name: '120 listings over 3 pages', totalPages: 3, perPage: 50, asked: 3, shown: 120 },
    { name: 'an answer without totalPages', totalPages: undefined, perPage: 5, asked: 1, shown: 5 },
    { name: 'a server claiming 30 pages', totalPages: 30, perPage: 1, asked: 20, shown: 20 },
  ])('reads $name whole, 50 at a time', async ({ totalPages, perPage, asked, shown }) => {
    const { pages } = await showMine((n) => {
      // Only the third page of the three-page case is short, while page 3 of the 30-page case
      // keeps its single listing.
      const count = n === 3 && totalPages === 3 ? 20 : perPage;
      // The page number is part of the id, so listings of different pages stay distinct in the
      // shared store and as list keys.
      return pageOf(
        Array.from({ length: count }, (_, i) => mine(`p${n}-${i}`)),
        totalPages,
      );
    });
    // Compares the whole sequence, so a skipped, repeated or reordered page fails as well as a
    // wrong limit.
    expect(pages).toEqual(Array.from({ length: asked }, (_, i) => ({ page: String(i + 1), limit: '50' })));
    expect(within(page()).getByRole('tab', { name: /^All/ }).textContent).toContain(String(shown));
  });

  it('shows a failed load as the error view, and Retry loads the list', async () => {
    // Read by the handler at request time, so assigning it below changes the reply to the retry
    // without registering the route again.
    let answer: Reply = 'offline';
    await showMine(() => answer);
    expect(screen.getByRole('heading', { name: 'No connection' })).toBeTruthy();
    answer = pageOf([mine('l1')], 1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(card('Listing l1')).toBeTruthy();
  });

  // Both replies have status 200, so it is the shape of the body that must be rejected and turned
  // into the error view.
  it.each([
    { name: 'an HTML error page', reply: { status: 200, body: '<html>Bad gateway</html>' } },
    { name: 'totalPages as text', reply: { status: 200, body: { items: [], totalPages: 'three' } } },
  ])('shows $name as the error view with Retry', async ({ reply }) => {
    await showMine(() => reply);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('drops an older load that answers after a newer one', async () => {
    // Keeps the resolver of the first list request, so the test decides when that answer arrives.
    const held: Array<(reply: Response) => void> = [];
    const server = new FakeServer();
    const fetchWithHold: typeof fetch = async (input, init) => {
      const url = new URL(new Request(input, init).url);
      // Only the first list request is held. Once its resolver is stored, the next one goes to the
      // fake server and can finish earlier.
      if (url.pathname.endsWith('/me/listings') && held.length === 0) {
        return new Promise<Response>((resolve) => held.push(resolve));
      }
      return server.fetch(input, init);
    };
    server
      .on('GET /categories', { status: 200, body: [] })
      .on('GET /locations', { status: 200, body: [] })
      .on('GET /me/listings', pageOf([mine('new', { title: 'Newer answer' })], 1));
    await renderStack(<MyListingsScreen />, { fetch: fetchWithHold, signedIn: true });
    await act(async () => {});
    // Makes sure the first load really is waiting, as otherwise the test would prove nothing about
    // order.
    expect(held).toHaveLength(1);

    await act(async () => pullDown(page()));
    await waitFor(() => expect(card('Newer answer')).toBeTruthy());
    // The older answer arrives after the newer one is on screen, and its run number is no longer
    // the latest.
    await act(async () => {
      held[0]!(
        new Response(JSON.stringify({ items: [mine('old', { title: 'Older answer' })], totalPages: 1 })),
      );
    });
    expect(card('Newer answer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Older answer' })).toBeNull();
  });

  it('keeps the old list behind the error view when a reload fails', async () => {
    let answer: Reply = pageOf([mine('l1')], 1);
    await showMine(() => answer);
    answer = { status: 500, body: { code: 'INTERNAL', message: 'boom' } };
    await act(async () => pullDown(page()));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy());
    // The count still says 1 although the body shows the error, which shows that a failed reload
    // leaves the items untouched.
    expect(within(page()).getByRole('tab', { name: /^All/ }).textContent).toContain('1');
  });
});

describe('MyListingsScreen segments', () => {
  // One active, one rented and one sold listing give Live 1 and Sold 2, and no segment for
  // rejected.
  it('shows only statuses that have listings, besides Live and Under review, and counts rented as sold', async () => {
    await showMine(() =>
      pageOf([
        mine('a'),
        mine('r', { status: 'rented', type: 'rent', title: 'Flat' }),
        mine('s', { status: 'sold' }),
      ]),
    );
    expect(segment(/^Rejected/)).toBeNull();
    // The escapes are the invisible isolate marks around the number, so an exact comparison has to
    // include them. An empty segment shows its label alone, with no zero.
    expect(segment(/^Live/)!.textContent).toBe('Live · \u20661\u2069');
    expect(segment(/^Under review/)!.textContent).toBe('Under review');
    expect(segment(/^Sold/)!.textContent).toContain('2');

    fireEvent.click(segment(/^Sold/)!);
    expect(screen.queryByRole('button', { name: 'Listing a' })).toBeNull();
    // The rented listing sits in the Sold segment but keeps its own status label on the card.
    expect(within(card('Flat')).getByText('Rented')).toBeTruthy();
  });

  it('offers to post when a segment is empty', async () => {
    await showMine(() => pageOf([mine('a')]));
    // This segment is present with no listings in it, which makes it a way to reach the empty view
    // while the list itself is not empty.
    fireEvent.click(segment(/^Under review/)!);
    expect(screen.getByRole('heading', { name: 'No listings here' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Post your ad now' })).toBeTruthy();
  });
});

describe('MyListingsScreen cards', () => {
  // The 20 spare hours keep the whole-day count at 3 however long the test takes to render.
  const soon = () => new Date(Date.now() + 3 * DAY_MS + 20 * 3_600_000).toISOString();

  // Each row lists texts that must appear and texts that must not. The hidden lists carry as much
  // weight, since they pin down that a price, a renewal or a deletion is not offered in the wrong
  // status.
  it.each<{ status: string; fields: JsonObject; shown: string[]; hidden: string[]; menu: boolean }>([
    {
      status: 'active',
      fields: { statusReason: 'Photo blurred', expiresAt: soon() },
      shown: ['25,000', 'Live', 'views', 'Reviewer message:', 'Ends in 3 days', 'Renew'],
      hidden: ['Edit & resubmit', 'Delete'],
      menu: true,
    },
    {
      status: 'pending',
      fields: {},
      shown: ['Under review', 'We will tell you when it is live, usually within hours.'],
      hidden: ['25,000', 'Renew', 'Delete'],
      menu: false,
    },
    {
      status: 'changes_requested',
      fields: { statusReason: 'Add the engine size' },
      shown: ['Needs changes', 'Add the engine size', 'Edit & resubmit', 'Delete'],
      hidden: ['25,000', 'Reviewer message:', 'Contact support'],
      menu: false,
    },
    {
      status: 'rejected',
      fields: { rejectionReason: 'Not allowed' },
      shown: ['Rejected', 'Why it was rejected:', 'Not allowed', 'Edit & resubmit', 'Delete'],
      hidden: ['25,000'],
      menu: false,
    },
    {
      status: 'deactivated',
      fields: { statusReason: 'Reported' },
      shown: [
        '25,000',
        'Why it was hidden:',
        'You cannot edit it. You can delete it or contact support.',
        'Contact support',
        'Delete',
      ],
      hidden: ['Edit & resubmit', 'Renew'],
      menu: false,
    },
    {
      status: 'expired',
      fields: {},
      shown: ['25,000', 'Expired', 'This listing ended', 'Renew'],
      hidden: ['Delete', 'views'],
      menu: false,
    },
    {
      status: 'sold',
      fields: { expiresAt: soon() },
      shown: ['25,000', 'Sold'],
      hidden: ['Renew', 'Delete', 'Ends in 3 days'],
      menu: false,
    },
  ])('shows a $status listing with what it offers', async ({ status, fields, shown, hidden, menu }) => {
    await showMine(() => pageOf([mine('l1', { status, ...fields })]));
    const view = within(card('Listing l1'));
    // Matching is by substring, and a text may occur in several elements, so one or more hits are
    // accepted.
    for (const text of shown) expect(view.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    for (const text of hidden) expect(view.queryByText(text, { exact: false })).toBeNull();
    expect(view.queryByRole('button', { name: 'More' }) !== null).toBe(menu);
  });

  // Counting cuts toward zero: 3 days 20 hours gives 3, one hour past gives 0, and a day and a
  // half past gives -1, not -2.
  it.each([
    { name: '3 days and 20 hours', offset: 3 * DAY_MS + 20 * 3_600_000, days: 3 },
    { name: 'an end just passed', offset: -3_600_000, days: 0 },
    { name: '8 days', offset: 8 * DAY_MS + 1000, days: 8 },
    { name: 'a day and a half gone', offset: -1.5 * DAY_MS, days: -1 },
  ])('counts $name left as $days whole days', ({ offset, days }) => {
    // A fixed moment is passed in, so the result does not depend on the clock. The comparison
    // tells 0 from negative zero, so the second row also covers that.
    const now = Date.UTC(2025, 0, 10, 12);
    expect(daysLeft(new Date(now + offset), now)).toBe(days);
  });

  // The first listing ended an hour ago and counts as 0 days. The second has 8 whole days, one
  // over the limit of 7, and its spare minute stops it from slipping to 7 during the test.
  it('shows an active listing whose end passed as ending in 0 days, and none with 8 days left', async () => {
    const at = (ms: number) => new Date(Date.now() + ms).toISOString();
    await showMine(() =>
      pageOf([
        mine('late', { expiresAt: at(-3_600_000) }),
        mine('far', { expiresAt: at(8 * DAY_MS + 60_000) }),
      ]),
    );
    expect(within(card('Listing late')).getByText('Ends in 0 days')).toBeTruthy();
    expect(within(card('Listing far')).queryByText('Renew')).toBeNull();
  });
});

describe('MyListingsScreen actions', () => {
  // Registers the status route of one listing and returns the live array of actions sent, so a
  // test can check both the action and how often it went out.
  function statusRoute(server: FakeServer, id: string, answer: (action: string) => JsonObject) {
    const sent: string[] = [];
    server.on(`POST /listings/${id}/status`, (_request, body) => {
      const { action } = JSON.parse(body) as { action: string };
      sent.push(action);
      return { status: 200, body: answer(action) };
    });
    return sent;
  }

  it('renews an expired listing, says so, and reloads it under its new status', async () => {
    // The route handler changes this, so the reload reads the new status just as it would from a
    // real server.
    let status = 'expired';
    const server = new FakeServer();
    const sent = statusRoute(server, 'l1', () => {
      status = 'active';
      return mine('l1', { status });
    });
    const { pages } = await showMine(() => pageOf([mine('l1', { status })]), server);
    fireEvent.click(segment(/^Expired/)!);
    await act(async () => {
      fireEvent.click(within(card('Listing l1')).getByRole('button', { name: 'Renew' }));
    });
    expect(sent).toEqual(['renew']);
    expect(snackBar.current?.text).toBe('Listing renewed');
    // One query from the first load and one from the reload after the renewal.
    expect(pages).toHaveLength(2);
    expect(segment(/^Expired/)).toBeNull();
    expect(segment(/^Live/)!.textContent).toContain('1');
  });

  it.each([
    { type: 'sell', label: 'Mark sold', action: 'mark_sold', closed: 'sold' },
    { type: 'rent', label: 'Mark rented', action: 'mark_rented', closed: 'rented' },
  ])(
    'marks a $type listing with "$label" from its menu and shows the change on its shared record',
    async ({ type, label, action, closed }) => {
      const server = new FakeServer();
      const sent = statusRoute(server, 'l1', () => mine('l1', { type, status: closed }));
      let status = 'active';
      const { pages, services } = await showMine(() => pageOf([mine('l1', { type, status })]), server);
      fireEvent.click(within(card('Listing l1')).getByRole('button', { name: 'More' }));
      // Changed after the first load and before the tap, so the reload agrees with what the status
      // route answers.
      status = closed;
      await act(async () => {
        fireEvent.click(await screen.findByRole('button', { name: label }));
      });
      expect(sent).toEqual([action]);
      expect(pages).toHaveLength(2);
      // Looks in the shared store itself, which other screens draw from, and not just at this
      // screen's card.
      expect(services.listings.get('l1')?.status).toBe(closed);
      expect(within(card('Listing l1')).getByText(closed === 'sold' ? 'Sold' : 'Rented')).toBeTruthy();
    },
  );

  it('shows a refused renew as a snack and does not reload', async () => {
    const server = new FakeServer().on('POST /listings/l1/status', {
      status: 409,
      body: { code: 'NOT_RENEWABLE', message: 'Not yet' },
    });
    const { pages } = await showMine(() => pageOf([mine('l1', { status: 'expired' })]), server);
    await act(async () => {
      fireEvent.click(within(card('Listing l1')).getByRole('button', { name: 'Renew' }));
    });
    // The text is the message from the server's error body. The single recorded query below proves
    // that a refusal starts no reload.
    expect(snackBar.current?.text).toBe('Not yet');
    expect(pages).toHaveLength(1);
  });

  it('asks before deleting: cancelling sends nothing, confirming deletes and reloads', async () => {
    // Emptied by the delete route, so the empty view at the end can only come from a reload after
    // the deletion.
    let items = [mine('l1', { status: 'rejected' })];
    const server = new FakeServer().on('DELETE /listings/l1', () => {
      items = [];
      return { status: 204 };
    });
    const { pages } = await showMine(() => pageOf(items), server);
    const del = () => within(card('Listing l1')).getByRole('button', { name: 'Delete' });

    fireEvent.click(del());
    const question = await screen.findByRole('dialog', { name: 'Delete the listing?' });
    await act(async () => {
      fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    });
    // Checked after the first dialog is cancelled and before the second opens, so a request sent
    // too early cannot hide behind the confirmed one.
    expect(server.calls).not.toContain('DELETE /listings/l1');

    fireEvent.click(del());
    const again = await screen.findByRole('dialog', { name: 'Delete the listing?' });
    expect(within(again).getByText('This cannot be undone.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(again).getByRole('button', { name: 'Delete' }));
    });
    await waitFor(() => expect(pages).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'No listings here' })).toBeTruthy();
  });

  // Leaving by the back button saves nothing, yet the second query is expected, because the screen
  // reloads whatever the editor returned.
  it('opens the editor from "Edit & resubmit" and reloads when it is left by the back button', async () => {
    const server = new FakeServer().on('GET /listings/l1', { status: 200, body: mine('l1') });
    const { pages, navigator } = await showMine(
      () => pageOf([mine('l1', { status: 'changes_requested' })]),
      server,
    );
    fireEvent.click(within(card('Listing l1')).getByRole('button', { name: 'Edit & resubmit' }));
    expect((await screen.findByTestId('edit-listing-screen')).dataset.listingId).toBe('l1');
    await act(async () => navigator.pop());
    await waitFor(() => expect(pages).toHaveLength(2));
  });

  it('opens the support chat for a listing Velmo has hidden', async () => {
    await showMine(() => pageOf([mine('l1', { status: 'deactivated' })]));
    fireEvent.click(within(card('Listing l1')).getByRole('button', { name: 'Contact support' }));
    expect(await screen.findByTestId('support-chat-screen')).toBeTruthy();
  });
});

describe('the way in from a publish', () => {
  it('replaces the success screen with the list, which loads the new listing', async () => {
    const server = new FakeServer().on('GET /me/listings', pageOf([mine('l1', { status: 'pending' })], 1));
    // A plain element is the bottom of the stack, so the list can only appear through the button
    // on the success screen.
    const { navigator } = await renderStack(<div />, { fetch: server.fetch, signedIn: true });
    act(() => {
      void navigator.push(<PostSuccessScreen listing={new Listing(mine('l1', { status: 'pending' }))} />);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'View my listings' }));
    expect(await screen.findByRole('button', { name: 'Listing l1' })).toBeTruthy();
    // The success screen must be gone and not merely covered, so that going back from the list
    // does not return to it.
    expect(screen.queryByTestId('post-success')).toBeNull();
  });
});
