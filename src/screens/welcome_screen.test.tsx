/*
 * Mounts the whole VelmoApp on in-memory storage and checks the language choice and the way to the
 * sign-in screen and back. firstStart() renders, initialises the state and waits for the welcome
 * screen. The tests then click and compare three views of the language: the pressed row, the
 * document's direction and the stored "lang" value. Language clicks run inside an async act, so
 * that the change has settled before it is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VelmoApp } from '../app/velmo_app';
import { Navigator } from '../nav/navigator';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import { testServices } from '../test_support/test_services';

/** Screens are loaded on demand; the first load of a module can take a while under a busy test run. */
const LOAD = { timeout: 5000 };

/** A first start: nothing stored, so the root shows the welcome screen. */
async function firstStart() {
  // Handed back to the test so that it can read what the app stored.
  const preferences = new MemoryPreferences();
  const appState = new AppState({
    secureStorage: new MemorySecureStorage(),
    openPreferences: preferences.open,
    api: { baseUrl: 'http://api.test/v1' },
  });
  const navigator = new Navigator();
  const services = testServices(appState);
  render(<VelmoApp services={services} navigator={navigator} />);
  // The app is already rendered when its state becomes ready, so act is needed to flush the
  // updates this causes.
  await act(() => appState.init());
  await screen.findByTestId('welcome-screen', {}, LOAD);
  return { preferences, navigator };
}

/**
 * Each language's name is written the same in both languages, so a row is found by the same name
 * before and after a switch.
 */
const languageRow = (name: string) => screen.getByRole('button', { name });
const pressed = (name: string) => languageRow(name).getAttribute('aria-pressed');

describe('WelcomeScreen', () => {
  it('starts in Arabic with its row selected, and switches in place to English, left to right', async () => {
    const { preferences } = await firstStart();
    expect(document.documentElement.dir).toBe('rtl');
    expect(pressed('العربية')).toBe('true');
    expect(pressed('English')).toBe('false');

    // The selected row stores the same language again and changes nothing.
    await act(async () => fireEvent.click(languageRow('العربية')));
    expect(preferences.values.get('lang')).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');

    await act(async () => fireEvent.click(languageRow('English')));
    expect(document.documentElement.dir).toBe('ltr');
    expect(pressed('English')).toBe('true');
    expect(pressed('العربية')).toBe('false');
    expect(preferences.values.get('lang')).toBe('en');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('leads to the sign-in screen with guest browsing, and backing out returns here in the chosen language', async () => {
    const { navigator } = await firstStart();
    await act(async () => fireEvent.click(languageRow('English')));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The sign-in screen's code is fetched on demand, hence the wait with the longer timeout.
    const login = await screen.findByTestId('login-screen', {}, LOAD);
    expect(within(login).getByRole('button', { name: 'Browse as a guest' })).toBeTruthy();

    fireEvent.click(within(login).getByRole('button', { name: 'Back' }));
    // Checked without waiting: going back must leave only the root, with the welcome screen shown
    // at once.
    expect(navigator.depth).toBe(1);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    expect(pressed('English')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Velmo' })).toBeTruthy();
  });
});
