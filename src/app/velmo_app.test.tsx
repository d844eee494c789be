/*
 * Renders the root component over in-memory storage and drives it through the session object, then
 * checks which screen shows and what direction, language and theme the document element carries.
 * Both render helpers return before `init` has run, so a test sees the splash until it starts the
 * session itself. The first group has no stored tokens; the second stores a pair and answers the
 * start's requests from a fake server. State changes made directly on the session are wrapped in
 * `act`, so React has applied them before the next line looks.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../nav/navigator';
import { MemoryPlatform, MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import { FakeServer } from '../test_support/fake_server';
import { testServices } from '../test_support/test_services';
import { VelmoApp } from './velmo_app';

// The shell's code loads on demand, which takes more than a second on a loaded machine.
const SHELL_LOAD = { timeout: 10_000 };

/**
 * With the defaults nothing is stored, so the start ends on the welcome screen in Arabic. A test
 * passes preferences to start further along, or its own platform to read back what the app did to
 * it.
 */
function renderApp(prefs = new MemoryPreferences(), platform = new MemoryPlatform()) {
  const appState = new AppState({
    secureStorage: new MemorySecureStorage(),
    openPreferences: prefs.open,
    api: { baseUrl: 'http://api.test/v1' },
  });
  render(<VelmoApp services={testServices(appState, { platform })} navigator={new Navigator()} />);
  return appState;
}

describe('VelmoApp', () => {
  it('shows the splash until init ends, then the welcome screen in Arabic, right to left', async () => {
    const appState = renderApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(() => appState.init());
    // The welcome screen loads on demand with the splash in its place meanwhile, so it has to be
    // awaited even though `init` has ended.
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
  });

  it('switches the direction at once when the language changes, staying on the screen', async () => {
    const appState = renderApp();
    await act(() => appState.init());
    await screen.findByTestId('welcome-screen');
    await act(() => appState.setLocale('en'));
    // No wait is needed: the language is applied in a layout effect, which has run by the time
    // `act` returns.
    expect(document.documentElement.dir).toBe('ltr');
    // `getByRole` throws on a second match, so this also holds the welcome screen to a single
    // heading.
    expect(screen.getByRole('heading').textContent).toBe('Velmo');
  });

  it('finishing onboarding replaces the welcome screen with the shell', async () => {
    const appState = renderApp();
    await act(() => appState.init());
    await screen.findByTestId('welcome-screen');
    await act(() => appState.finishOnboarding());
    expect(await screen.findByTestId('shell', {}, SHELL_LOAD)).toBeTruthy();
    // Checked only after the shell is found; `queryByTestId` yields null for a missing element,
    // where `getByTestId` would throw.
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
  });

  it('an onboarded start goes straight to the shell, dark when stored so', async () => {
    const appState = renderApp(new MemoryPreferences({ onboarded: true, theme: 'dark' }));
    await act(() => appState.init());
    expect(await screen.findByTestId('shell', {}, SHELL_LOAD)).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('colours the system bar after the theme, and again when it changes', async () => {
    const platform = new MemoryPlatform();
    const appState = renderApp(new MemoryPreferences({ theme: 'dark' }), platform);
    await act(() => appState.init());
    await screen.findByTestId('welcome-screen');
    // The bar is coloured on the first render too, before `init` has run, so only the latest entry
    // tells the settled theme.
    expect(platform.statusBar.themes.at(-1)).toEqual({ dark: true, color: '#000000' });
    await act(() => appState.setTheme('light'));
    expect(platform.statusBar.themes.at(-1)).toEqual({ dark: false, color: '#F4EFE8' });
  });
});

describe('VelmoApp with a stored session', () => {
  // Starts an onboarded user in English with stored tokens; `user` is the body of `/me`, and its
  // name decides whether the name step opens. The other answers are empty lists and zero counts,
  // enough for the shell to show without content.
  function renderSignedIn(user: Record<string, unknown>) {
    const server = new FakeServer()
      .on('GET /me', { status: 200, body: user })
      .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
      .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
      .on('GET /feed', { status: 200, body: { listings: { items: [] } } })
      .on('GET /categories', { status: 200, body: [] })
      .on('GET /locations', { status: 200, body: [] });
    const appState = new AppState({
      secureStorage: new MemorySecureStorage({ access: 'a1', refresh: 'r1' }),
      openPreferences: new MemoryPreferences({ onboarded: true, lang: 'en' }).open,
      api: { baseUrl: 'http://api.test/v1', fetch: server.fetch },
    });
    render(<VelmoApp services={testServices(appState)} navigator={new Navigator()} />);
    return appState;
  }

  // A name of two spaces counts as none, so the first two rows expect the name step and only
  // "Amna" goes without it.
  it.each([
    { case: 'without a name', user: { id: 'u1' }, asked: true },
    { case: 'with a blank name', user: { id: 'u1', name: '  ' }, asked: true },
    { case: 'with a name', user: { id: 'u1', name: 'Amna' }, asked: false },
  ])('asks a user $case for it on start: $asked', async ({ user, asked }) => {
    const appState = renderSignedIn(user);
    await act(() => appState.init());
    expect(await screen.findByTestId('shell', {}, { timeout: 3000 })).toBeTruthy();
    // Lets pending effects and promises run first. Without it the last row could pass merely
    // because the name step had not been pushed yet.
    await act(async () => {});
    if (asked)
      expect(await screen.findByRole('heading', { name: 'Welcome! What is your name?' })).toBeTruthy();
    else expect(screen.queryByTestId('edit-profile-screen')).toBeNull();
  });

  it('redraws the account tab and the home tab in Arabic, right to left, from the language sheet', async () => {
    const appState = renderSignedIn({ id: 'u1', name: 'Amna' });
    await act(() => appState.init());
    fireEvent.click(await screen.findByRole('button', { name: 'Account' }, { timeout: 3000 }));
    // Matched by its start, since the row's text also holds the current language, as the Arabic
    // check further down shows.
    fireEvent.click(await screen.findByRole('button', { name: /^Language/ }, { timeout: 3000 }));
    fireEvent.click(await screen.findByRole('button', { name: 'العربية' }));
    // The click does not hand back a promise for the language change, so the direction is polled
    // until it turns.
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    const account = await screen.findByTestId('account-screen');
    expect(within(account).getByRole('heading', { level: 1 }).textContent).toBe('حسابي');
    expect(within(account).getByRole('button', { name: /^اللغة/ }).textContent).toContain('العربية');
    const home = screen.getByTestId('home-screen');
    // The home tab stays mounted behind the account tab, where role queries skip it unless
    // `hidden` is set. Finding the Arabic name there shows that a tab out of sight is redrawn as
    // well.
    expect(within(home).getByRole('button', { name: 'الإشعارات', hidden: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'الرئيسية' })).toBeTruthy();
  });
});
