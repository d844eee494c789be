import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { readSignIn } from '../data/auth';
import { MemoryLifecycle, MemoryPreferences } from '../platform/memory_platform';
import { FakeServer } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { Shell } from './shell';

const USER = { id: 'u1', name: 'Amna', phoneVerified: true };
const UNREAD = 'GET /conversations/unread-count';

/** The shell as the app's home screen, signed in only when `signedIn`; feeds and searches come back empty. */
async function setUp({ signedIn = false, unreadChats = 0 } = {}) {
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: USER })
    .on(UNREAD, { status: 200, body: { total: unreadChats } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /feed', { status: 200, body: { scope: 'nationwide', listings: { items: [] } } })
    .on('GET /listings', { status: 200, body: { items: [], total: 0 } });
  const lifecycle = new MemoryLifecycle();
  const { appState, navigator } = await renderStack(<Shell />, {
    signedIn,
    preferences: new MemoryPreferences({ onboarded: true }),
    fetch: server.fetch,
    lifecycle,
  });
  await settle();
  return { server, appState, lifecycle, navigator };
}

/** Lets pending promises and the state updates after them run. */
const settle = () => act(async () => {});

const tabBar = () => within(screen.getByRole('navigation'));

function currentTab(): string | null {
  const current = tabBar()
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'page');
  expect(current.length).toBeLessThanOrEqual(1);
  return current[0]?.textContent ?? null;
}

async function tap(label: string) {
  fireEvent.click(tabBar().getByRole('button', { name: label }));
  await settle();
}

/** The open sign-in prompt; a closed one stays drawn a moment, hidden from assistive technology. */
const prompt = () => screen.queryByRole('dialog', { name: 'Log in to continue' });
const unreadCalls = (server: FakeServer) => server.calls.filter((call) => call === UNREAD).length;

describe('Shell tabs', () => {
  it('starts on Home and shows only the tab that is current', async () => {
    await setUp();
    expect(currentTab()).toBe('Home');
    await tap('Account');
    expect(currentTab()).toBe('Account');
    // Hidden tabs are out of reach of assistive technology; only the current one is found.
    expect(await screen.findByRole('heading', { name: 'Account' })).toBeTruthy();
    expect(screen.queryByRole('search')).toBeNull();
  });

  it('builds a hidden tab on its first visit only, and keeps it after', async () => {
    const { server } = await setUp();
    const searches = () => server.calls.filter((call) => call.startsWith('GET /listings')).length;
    expect(screen.queryByTestId('search-screen')).toBeNull();
    expect(screen.queryByTestId('account-screen')).toBeNull();
    expect(searches()).toBe(0);

    await tap('Search');
    const search = screen.getByTestId('search-screen');
    expect(searches()).toBe(1);
    await tap('Home');
    await tap('Search');
    expect(screen.getByTestId('search-screen')).toBe(search);
    expect(searches()).toBe(1);
  });

  it('the home search field opens Search ready for typing; "See all" opens it without the keyboard', async () => {
    await setUp();
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    await settle();
    expect(currentTab()).toBe('Search');
    expect(document.activeElement).not.toBe(screen.getByRole('searchbox'));

    await tap('Home');
    fireEvent.click(screen.getByRole('button', { name: /Search for a car/ }));
    await settle();
    expect(currentTab()).toBe('Search');
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
  });

  it.each(['Chats', 'Post'])(
    'a guest tapping %s and answering "Not now" stays on the tab before',
    async (tab) => {
      const { server } = await setUp();
      await tap('Account');
      const calls = unreadCalls(server);

      await tap(tab);
      await screen.findByRole('dialog', { name: 'Log in to continue' });
      expect(within(prompt()!).getByRole('heading', { name: 'Log in to continue' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
      await settle();

      expect(prompt()).toBeNull();
      expect(currentTab()).toBe('Account');
      expect(unreadCalls(server)).toBe(calls);
    },
  );

  it('a guest who agrees to sign in but backs out of the sign-in screen stays where they were', async () => {
    const { navigator } = await setUp();
    await tap('Chats');
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();

    act(() => void navigator.pop());
    await settle();
    expect(currentTab()).toBe('Home');
    expect(screen.queryByTestId('inbox-screen')).toBeNull();
  });

  it('a guest who completes the sign-in lands on Chats, with the inbox', async () => {
    const { navigator, appState } = await setUp();
    await tap('Chats');
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    await screen.findByTestId('login-screen');

    await act(() => appState.signIn(readSignIn({ accessToken: 'a2', refreshToken: 'r2', user: USER })));
    act(() => void navigator.pop(true));
    await settle();
    expect(currentTab()).toBe('Chats');
    expect(await screen.findByTestId('inbox-screen')).toBeTruthy();
  });

  it('tapping Post when signed in opens posting, and the tab stays the same after it closes', async () => {
    const { navigator } = await setUp({ signedIn: true });
    await tap('Search');
    await tap('Post');
    // The posting screens load only when someone posts.
    expect(await screen.findByTestId('post-flow')).toBeTruthy();
    expect(prompt()).toBeNull();

    act(() => void navigator.pop());
    await settle();
    expect(currentTab()).toBe('Search');
  });

  it('signing out on the Chats tab leaves it current and empty', async () => {
    const { appState } = await setUp({ signedIn: true });
    await tap('Chats');
    expect(screen.getByTestId('inbox-screen')).toBeTruthy();

    await act(() => appState.signOut());
    expect(currentTab()).toBe('Chats');
    expect(screen.queryByTestId('inbox-screen')).toBeNull();
  });

  it('a change of language keeps the tab and the search, and makes the other tabs afresh', async () => {
    const { appState } = await setUp();
    await tap('Account');
    await tap('Search');
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'toyota' } });
    const home = screen.getByTestId('home-screen');
    const account = screen.getByTestId('account-screen');
    const search = screen.getByTestId('search-screen');

    await act(() => appState.setLocale('ar'));
    await settle();

    expect(currentTab()).toBe('بحث');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('toyota');
    expect(screen.getByTestId('search-screen')).toBe(search);
    expect(screen.getByTestId('home-screen')).not.toBe(home);
    expect(screen.getByTestId('account-screen')).not.toBe(account);
  });
});

describe('Shell badges', () => {
  it.each([
    { count: 0, shown: null },
    { count: 7, shown: '7' },
    { count: 99, shown: '99' },
    { count: 150, shown: '99+' },
  ])('$count unread chats show $shown on the Chats tab', async ({ count, shown }) => {
    await setUp({ signedIn: true, unreadChats: count });
    expect(screen.queryByTestId('chats-badge')?.textContent ?? null).toBe(shown);
  });

  it.each([
    { when: 'another tab is tapped', label: 'Search' },
    { when: 'the current tab is tapped again', label: 'Home' },
  ])('asks for the unread counts again when $when', async ({ label }) => {
    const { server } = await setUp({ signedIn: true });
    const before = unreadCalls(server);
    await tap(label);
    expect(unreadCalls(server)).toBe(before + 1);
    expect(currentTab()).toBe(label);
  });

  it('refreshes the counts whenever the app comes back to the foreground, and never on Post', async () => {
    const { server, lifecycle, navigator } = await setUp({ signedIn: true, unreadChats: 3 });
    const before = unreadCalls(server);

    await tap('Post');
    act(() => void navigator.pop());
    expect(unreadCalls(server)).toBe(before);

    server.on(UNREAD, { status: 200, body: { total: 150 } });
    act(() => lifecycle.resume());
    await settle();
    expect(unreadCalls(server)).toBe(before + 1);
    expect(screen.getByTestId('chats-badge').textContent).toBe('99+');
  });
});

describe('Shell suspension', () => {
  const suspended = () => new ApiError(403, 'ACCOUNT_SUSPENDED', 'Your account is suspended.');
  const shownCount = () => screen.queryAllByTestId('suspended-screen').length;

  it('pushes the suspended screen once per suspension, and again after one was cleared', async () => {
    const { server, appState, navigator } = await setUp({ signedIn: true });
    act(() => appState._suspended(suspended()));
    act(() => appState._suspended(suspended()));
    await settle();
    expect(shownCount()).toBe(1);
    expect(navigator.depth).toBe(2);

    act(() => void navigator.pop());
    act(() => appState._suspended(suspended()));
    expect(shownCount()).toBe(0);

    // A successful load of the user clears the suspension; the next one is shown again.
    server.on('GET /me', { status: 200, body: USER });
    await act(() => appState.loadMe());
    act(() => appState._suspended(suspended()));
    await settle();
    expect(shownCount()).toBe(1);
  });
});
