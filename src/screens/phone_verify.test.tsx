/*
 * Drives the phone gate and the number screen inside a rendered app with a faked server. A case
 * supplies the user record and, where it matters, the reply to a code request; setUp signs in and
 * hands back the navigator, app state and server together. The screen cases push the page on top
 * of that and type through it, then read the outcome from the page or from the server's call log.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Tr } from '../l10n/tr';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { ensurePhoneVerified, PhoneVerifyScreen } from './phone_verify';

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

async function setUp(user: object, request: Reply = { status: 200, body: {} }) {
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: { id: 'u1', ...user } })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('POST /auth/phone/request', request);
  const rendered = await renderStack(<p>Home</p>, { signedIn: true, fetch: server.fetch });
  return { ...rendered, server };
}

describe('ensurePhoneVerified', () => {
  it('yields true at once for a verified number, without the sheet', async () => {
    const { navigator, appState } = await setUp({ phoneVerified: true });
    expect(await ensurePhoneVerified(navigator, appState, new Tr('en'))).toBe(true);
    expect(navigator.depth).toBe(1);
  });

  it('yields false when the user answers "Not now"', async () => {
    const { navigator, appState } = await setUp({ phoneVerified: false });
    let answer: Promise<boolean> | undefined;
    // The promise is kept, not awaited, because it settles only once the sheet is answered by the
    // click below.
    act(() => {
      answer = ensurePhoneVerified(navigator, appState, new Tr('en'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(await answer).toBe(false);
  });
});

describe('PhoneVerifyScreen', () => {
  async function open(user: object, request?: Reply) {
    const set = await setUp(user, request);
    // Without void the callback would return push's promise, which stays pending while the screen
    // is open, and act would wait for it.
    act(() => void set.navigator.push(<PhoneVerifyScreen />));
    await settle();
    return set;
  }
  const send = async (typed: string) => {
    fireEvent.input(screen.getByRole('textbox', { name: 'Phone number' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
  };

  it('keeps an invalid number from the server', async () => {
    const { server } = await open({ phoneVerified: false });
    await send('12345');
    expect(screen.getByText('That phone number is not valid')).toBeTruthy();
    expect(server.calls).not.toContain('POST /auth/phone/request');
  });

  it.each([
    [{ status: 422, body: { code: 'VALIDATION_FAILED', message: 'bad' } }, 'That phone number is not valid'],
    ['offline' as const, 'Check your internet, then try again.'],
  ])('shows a refused request under the field', async (reply, text) => {
    await open({ phoneVerified: false }, reply);
    // The offline row also shows that this number passes the local check, since its text differs
    // from the one for an invalid number.
    await send('0912345678');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('otp-screen')).toBeNull();
  });

  it('shows the current verified number, and opens the code screen for a valid one', async () => {
    await open({ phoneVerified: true, phone: '+249912345678' });
    expect(screen.getByText('Your current number:')).toBeTruthy();
    await send('912345678');
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });
});
