import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { SellerScreen } from './seller_screen';

const hassan: JsonObject = {
  id: 'u7',
  name: 'Hassan',
  rating: { average: 4.25, count: 8 },
  phoneVerified: true,
  memberSince: '2023-05-02T10:00:00Z',
  city: { nameAr: 'بحري', nameEn: 'Bahri' },
  bio: 'Phones and laptops',
};

const ok = (body: unknown): Reply => ({ status: 200, body });

interface Options {
  listings?: () => Reply;
  reviews?: () => Reply;
  profile?: JsonObject;
  /** The signed-in user; a guest without it. */
  me?: JsonObject;
}

async function showSeller({
  listings = () => ok({ items: [{ id: 'l1', title: 'Bicycle' }], total: 1 }),
  reviews = () => ok({ items: [] }),
  profile = hassan,
  me,
}: Options = {}) {
  const asked: Record<string, string>[] = [];
  const server = new FakeServer()
    .on('GET /categories', ok([]))
    .on('GET /locations', ok([]))
    .on('GET /conversations/unread-count', ok({ total: 0 }))
    .on('GET /me/notifications/unread-count', ok({ total: 0 }))
    .on('GET /users/u7', ok(profile))
    .on('GET /users/u7/reviews', () => reviews())
    .on('POST /users/u7/block', { status: 204 })
    .on('GET /listings', (request) => {
      asked.push(Object.fromEntries(new URL(request.url).searchParams));
      return listings();
    });
  if (me !== undefined) server.on('GET /me', ok(me));
  const rendered = await renderStack(<p>home</p>, { fetch: server.fetch, signedIn: me !== undefined });
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = rendered.navigator.push(<SellerScreen sellerId="u7" />);
  });
  await act(async () => {});
  return { ...rendered, server, asked, closed };
}

const page = () => within(screen.getByTestId('seller-screen'));

describe('SellerScreen', () => {
  it('loads the profile, the first listings and the reviews, in that order, and shows them', async () => {
    const { server, asked } = await showSeller({
      listings: () =>
        ok({
          items: Array.from({ length: 10 }, (_, index) => ({ id: `l${index}`, title: `Item ${index}` })),
          total: 25,
          nextCursor: 'c2',
        }),
    });
    expect(server.calls.filter((call) => call.includes('/users/u7') || call === 'GET /listings')).toEqual([
      'GET /users/u7',
      'GET /listings',
      'GET /users/u7/reviews',
    ]);
    expect(asked).toEqual([{ sellerId: 'u7', limit: '10' }]);
    const view = page();
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Hassan');
    expect(view.getByText('Bahri · Member since \u20662023\u2069 · Verified number')).toBeTruthy();
    expect(view.getByText('Phones and laptops')).toBeTruthy();
    expect(view.getByText('4.3 ★')).toBeTruthy();
    expect(view.getByText('8 ratings')).toBeTruthy();
    expect(view.getByText('25')).toBeTruthy();
    expect(view.getAllByRole('button', { name: /^Item \d,/ })).toHaveLength(10);
    expect(view.getByText('No ratings yet')).toBeTruthy();
  });

  it('counts the cards received when the server sends no total', async () => {
    await showSeller({ listings: () => ok({ items: [{ id: 'l1' }, { id: 'l2' }] }) });
    expect(page().getByText('2')).toBeTruthy();
  });

  it('shows "—" for a seller without ratings', async () => {
    await showSeller({ profile: { id: 'u7', name: 'Hassan' } });
    expect(page().getByText('—')).toBeTruthy();
    expect(page().getByText('0 ratings')).toBeTruthy();
  });

  it('draws whole stars from any rating, rounded and held within 0 to 5', async () => {
    const ratings: (number | string | null)[] = [4, 3.6, 7, -2, null, 'five'];
    await showSeller({
      reviews: () =>
        ok({
          items: ratings.map((rating, index) => ({
            reviewerName: `R${index}`,
            ...(rating === null ? {} : { rating }),
            comment: index === 0 ? 'Quick and honest' : '  ',
          })),
        }),
    });
    const stars = page()
      .getAllByRole('listitem')
      .filter((item) => /^R\d/.test(item.textContent ?? ''))
      .map((item) => item.querySelector('[dir="ltr"]')?.textContent);
    expect(stars).toEqual(['★★★★☆', '★★★★☆', '★★★★★', '☆☆☆☆☆', '☆☆☆☆☆', '☆☆☆☆☆']);
    expect(page().getByText('Quick and honest')).toBeTruthy();
  });

  it('names the reviewer from reviewer.name before reviewerName', async () => {
    await showSeller({
      reviews: () =>
        ok({ items: [{ reviewer: { name: 'Amna' }, reviewerName: 'Old', rating: 5 }, { rating: 5 }] }),
    });
    expect(page().getByText('Amna')).toBeTruthy();
    expect(page().queryByText('Old')).toBeNull();
    expect(page().getByText('No name yet')).toBeTruthy();
  });

  it.each<{ failing: string; options: Options }>([
    { failing: 'the listings', options: { listings: () => 'offline' } },
    { failing: 'the reviews', options: { reviews: () => 'offline' } },
  ])(
    'shows nothing but the error view when $failing fail, and Retry loads all again',
    async ({ options }) => {
      const { server } = await showSeller(options);
      expect(screen.getByRole('heading', { name: 'No connection' })).toBeTruthy();
      expect(screen.queryByText('Hassan')).toBeNull();
      server
        .on('GET /listings', ok({ items: [{ id: 'l1', title: 'Bicycle' }] }))
        .on('GET /users/u7/reviews', ok({ items: [] }));
      const before = server.calls.length;
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      });
      expect(server.calls.slice(before)).toEqual(['GET /users/u7', 'GET /listings', 'GET /users/u7/reviews']);
      expect(page().getByRole('button', { name: /^Bicycle,/ })).toBeTruthy();
    },
  );

  it('offers neither More, Report nor Block on the own profile', async () => {
    await showSeller({ me: { id: 'u7', name: 'Hassan' } });
    expect(page().getByRole('heading', { level: 1 })).toBeTruthy();
    for (const name of ['More', 'Report', 'Block']) expect(page().queryByRole('button', { name })).toBeNull();
  });

  it('asks a guest to sign in before blocking, and declining stops there', async () => {
    const { server } = await showSeller();
    fireEvent.click(page().getByRole('button', { name: 'Block' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByTestId('guest-sheet')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.calls).not.toContain('POST /users/u7/block');
  });

  it('blocks after the danger confirmation, says so and closes', async () => {
    const { server, closed } = await showSeller({ me: { id: 'u1', name: 'Amna' } });
    fireEvent.click(page().getByRole('button', { name: 'Block' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Block this person?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Block' }));
    await expect(closed).resolves.toBe(true);
    expect(server.calls).toContain('POST /users/u7/block');
    expect(screen.getByRole('status').textContent).toBe('Blocked');
  });

  it('keeps the page when the block fails, with the error shown', async () => {
    const { server, navigator } = await showSeller({ me: { id: 'u1', name: 'Amna' } });
    server.on('POST /users/u7/block', { status: 404, body: { code: 'NOT_FOUND', message: 'No such user.' } });
    fireEvent.click(page().getByRole('button', { name: 'Block' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('No such user.'));
    expect(navigator.depth).toBe(2);
  });

  it('opens the report sheet for the seller from More once signed in', async () => {
    await showSeller({ me: { id: 'u1', name: 'Amna' } });
    fireEvent.click(page().getByRole('button', { name: 'More' }));
    const sheet = await screen.findByTestId('report-sheet');
    expect(sheet.dataset).toMatchObject({ targetId: 'u7', targetType: 'user' });
    expect(within(sheet).getByRole('heading', { name: 'Report user' })).toBeTruthy();
  });
});
