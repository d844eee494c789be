import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserSummary } from '../api/records';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { SellerScreen } from './seller_screen';

const seller = new UserSummary({ id: 'u7', name: 'Hassan', rating: { average: 4.25, count: 8 } });

async function showSeller(answer: () => Reply) {
  const asked: Record<string, string>[] = [];
  const server = new FakeServer()
    .on('GET /categories', { status: 200, body: [] })
    .on('GET /locations', { status: 200, body: [] })
    .on('GET /listings', (request) => {
      asked.push(Object.fromEntries(new URL(request.url).searchParams));
      return answer();
    });
  await renderStack(<SellerScreen sellerId="u7" summary={seller} />, { fetch: server.fetch });
  await act(async () => {});
  return { asked };
}

const page = screen.getByTestId.bind(screen, 'seller-screen');

describe('SellerScreen', () => {
  it("shows the seller's name, rating and listing count, and their listings", async () => {
    const { asked } = await showSeller(() => ({
      status: 200,
      body: {
        items: [
          { id: 'l1', title: 'Bicycle' },
          { id: 'l2', title: 'Desk' },
        ],
        total: 25,
      },
    }));
    const view = within(page());
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Hassan');
    expect(view.getByText('4.3 ★')).toBeTruthy();
    expect(view.getByText('25')).toBeTruthy();
    expect(view.getAllByRole('button', { name: /^(Bicycle|Desk),/ })).toHaveLength(2);
    expect(asked).toEqual([{ sellerId: 'u7', limit: '10' }]);
  });

  it('counts the cards received when the server sends no total and no more pages', async () => {
    await showSeller(() => ({ status: 200, body: { items: [{ id: 'l1', title: 'Bicycle' }] } }));
    expect(within(page()).getByText('1')).toBeTruthy();
  });

  it('shows a failed first page as the error view, and Retry loads it', async () => {
    let answer: Reply = 'offline';
    await showSeller(() => answer);
    expect(screen.getByRole('heading', { name: 'No connection' })).toBeTruthy();
    answer = { status: 200, body: { items: [{ id: 'l1', title: 'Bicycle' }] } };
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(screen.getByRole('button', { name: /^Bicycle,/ })).toBeTruthy();
  });
});
