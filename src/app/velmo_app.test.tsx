import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../nav/navigator';
import { MemoryPlatform, MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import { testServices } from '../test_support/test_services';
import { VelmoApp } from './velmo_app';

// The shell's code loads on demand, which takes more than a second on a loaded machine.
const SHELL_LOAD = { timeout: 10_000 };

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
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
  });

  it('switches the direction at once when the language changes, staying on the screen', async () => {
    const appState = renderApp();
    await act(() => appState.init());
    await screen.findByTestId('welcome-screen');
    await act(() => appState.setLocale('en'));
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.getByRole('heading').textContent).toBe('Velmo');
  });

  it('finishing onboarding replaces the welcome screen with the shell', async () => {
    const appState = renderApp();
    await act(() => appState.init());
    await screen.findByTestId('welcome-screen');
    await act(() => appState.finishOnboarding());
    expect(await screen.findByTestId('shell', {}, SHELL_LOAD)).toBeTruthy();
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
    expect(platform.statusBar.themes.at(-1)).toEqual({ dark: true, color: '#000000' });
    await act(() => appState.setTheme('light'));
    expect(platform.statusBar.themes.at(-1)).toEqual({ dark: false, color: '#F4EFE8' });
  });
});
