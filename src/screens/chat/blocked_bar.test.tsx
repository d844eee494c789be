/*
 * Checks both outcomes of pressing Unblock on the bar: success reports to the parent, failure
 * leaves the bar usable and says why. renderBar renders and clicks, so each test only waits for
 * the result.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, type Reply } from '../../test_support/fake_server';
import { renderStack } from '../../test_support/render_with_app';
import { BlockedBar } from './blocked_bar';

async function renderBar(reply: Reply) {
  // The id "u/2" holds a slash, so this route answers only if the id is percent-encoded into a
  // single path segment.
  const server = new FakeServer().on('DELETE /users/u%2F2/block', reply);
  const onUnblocked = vi.fn();
  await renderStack(<BlockedBar userId="u/2" onUnblocked={onUnblocked} />, {
    signedIn: true,
    fetch: server.fetch,
  });
  fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
  return { server, onUnblocked };
}

describe('BlockedBar', () => {
  it('says why the chat is closed and unblocks the other user', async () => {
    const { server, onUnblocked } = await renderBar({ status: 204 });
    expect(await screen.findByText('Unblocked')).toBeTruthy();
    expect(onUnblocked).toHaveBeenCalledTimes(1);
    expect(server.calls).toContain('DELETE /users/u%2F2/block');
    // The bar is still drawn after success, since removing it is up to the parent and the callback
    // here is a mock.
    expect(screen.getByText('This chat is unavailable')).toBeTruthy();
  });

  it.each<{ name: string; reply: Reply; shown: string }>([
    {
      name: 'refused',
      reply: { status: 403, body: { code: 'FORBIDDEN', message: 'Not allowed here' } },
      shown: 'Not allowed here',
    },
    { name: 'offline', reply: 'offline', shown: 'Check your internet, then try again.' },
  ])('keeps the bar and shows why when the unblock is $name', async ({ reply, shown }) => {
    const { onUnblocked } = await renderBar(reply);
    expect(await screen.findByText(new RegExp(shown))).toBeTruthy();
    // The parent must not hear of an unblock that did not happen, or it could reopen the chat too
    // early.
    expect(onUnblocked).not.toHaveBeenCalled();
    expect(screen.getByTestId('blocked-bar')).toBeTruthy();
  });
});
