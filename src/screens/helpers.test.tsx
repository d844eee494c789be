/*
 * Runs toggleFavorite against a fake server with a real navigator stack, covering a guest who
 * declines, both directions of the flag, and a failed request. setUp builds the app and can hold
 * requests back, which lets a test look at the flag between the tap and the answer. startToggle is
 * for cases that must act while the toggle is still running; the others await it directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { Listing } from '../api/records';
import type { AppServices } from '../app/app_services';
import { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import { MemoryPreferences } from '../platform/memory_platform';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { toggleFavorite } from './helpers';

const tr = new Tr('en');

async function setUp({ signedIn }: { signedIn: boolean }) {
  const server = new FakeServer().on('GET /me', { status: 200, body: { id: 'u1', name: 'Amna' } });
  // Read afresh on each request, so those made during setup pass and only requests after
  // holdRequests wait.
  let hold: Promise<void> | null = null;
  const { services, navigator } = await renderStack(<p>Feed</p>, {
    signedIn,
    preferences: new MemoryPreferences({ onboarded: true }),
    fetch: async (input, init) => {
      if (hold !== null) await hold;
      return server.fetch(input, init);
    },
  });
  // Filters at each call, so setup traffic such as GET /me does not count.
  const favoriteCalls = () => server.calls.filter((call) => call.endsWith('/favorite'));
  return {
    server,
    services,
    navigator,
    favoriteCalls,
    holdRequests: (until: Promise<void>) => {
      hold = until;
    },
  };
}

function listingJson(fields: JsonObject = {}): JsonObject {
  return { id: 'l7', title: 'Sofa', status: 'active', ...fields };
}

/** Starts the toggle inside act, so the prompt it may open is drawn. */
function startToggle(navigator: Navigator, services: AppServices, listing: Listing) {
  let result!: Promise<boolean | undefined>;
  // The block body keeps the promise from being returned. Otherwise act would wait for the toggle
  // to finish, which can't happen before the guest prompt is answered. The callback runs
  // synchronously, so result is set by the return.
  act(() => {
    result = toggleFavorite(navigator, services, tr, listing);
  });
  return result;
}

describe('toggleFavorite', () => {
  it('asks a guest to sign in; declining sends nothing and leaves the flag', async () => {
    const { navigator, services, favoriteCalls } = await setUp({ signedIn: false });
    const listing = new Listing(listingJson());
    const result = startToggle(navigator, services, listing);

    const prompt = await screen.findByTestId('guest-sheet');
    fireEvent.click(within(prompt).getByRole('button', { name: 'Not now' }));

    // Undefined, not false, tells a declined sign-in from a listing that ended up unmarked.
    await act(async () => {
      await expect(result).resolves.toBeUndefined();
    });
    expect(listing.isFavorite).toBe(false);
    expect(favoriteCalls()).toEqual([]);
  });

  it.each([
    { was: false, call: 'POST /listings/l7/favorite', now: true },
    { was: true, call: 'DELETE /listings/l7/favorite', now: false },
  ])('turns $was into $now with $call, seen by every record of the listing', async ({ was, call, now }) => {
    const { server, navigator, services, favoriteCalls } = await setUp({ signedIn: true });
    const [method, path] = call.split(' ') as [string, string];
    server.on(`${method} ${path}`, { status: 204 });
    // Two screens holding the same listing share its JSON object.
    const json = listingJson({ isFavorite: was });
    const onFeed = new Listing(json);
    const onDetail = new Listing(json);

    await act(async () => {
      await expect(toggleFavorite(navigator, services, tr, onFeed)).resolves.toBe(now);
    });
    expect(favoriteCalls()).toEqual([call]);
    expect(onFeed.isFavorite).toBe(now);
    expect(onDetail.isFavorite).toBe(now);
  });

  it.each<{ name: string; reply: Reply; shown: string }>([
    {
      name: 'a refusal',
      reply: { status: 404, body: { code: 'NOT_FOUND', message: 'This listing is no longer available.' } },
      shown: 'This listing is no longer available.',
    },
    { name: 'no connection', reply: 'offline', shown: 'Check your internet, then try again.' },
  ])('shows the flag at once and puts it back after $name, showing why', async ({ reply, shown }) => {
    const { server, navigator, services, holdRequests } = await setUp({ signedIn: true });
    server.on('POST /listings/l7/favorite', reply);
    const listing = new Listing(listingJson());
    // The promise executor runs at once, so the real resolve has replaced this placeholder before
    // release is called.
    let release = () => {};
    holdRequests(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );

    const result = startToggle(navigator, services, listing);
    // Lets pending microtasks run: toggleFavorite awaits the sign-in check before it sets the
    // flag, so right after startToggle the flag is still false.
    await act(async () => {});
    // The request is still held here, so this true can only be the early change, not the server's
    // answer.
    expect(listing.isFavorite).toBe(true);

    release();
    // The toggle resolves with the old flag instead of rejecting, because an ApiError is caught
    // and shown.
    await act(async () => {
      await expect(result).resolves.toBe(false);
    });
    expect(listing.isFavorite).toBe(false);
    expect(screen.getByRole('status').textContent).toBe(shown);
  });
});
