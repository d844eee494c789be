import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../nav/navigator';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import { testServices } from '../test_support/test_services';
import { VelmoApp } from './velmo_app';

function renderApp(prefs = new MemoryPreferences()) {
  const appState = new AppState({
    secureStorage: new MemorySecureStorage(),
    openPreferences: prefs.open,
    api: { baseUrl: 'http://api.test/v1' },
  });
  render(<VelmoApp services={testServices(appState)} navigator={new Navigator()} />);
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
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
  });

  it('an onboarded start goes straight to the shell, dark when stored so', async () => {
    const appState = renderApp(new MemoryPreferences({ onboarded: true, theme: 'dark' }));
    await act(() => appState.init());
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});
