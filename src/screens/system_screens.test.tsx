/*
 * Opens SuspendedScreen above a placeholder home and checks the date line, the card text and the
 * buttons. Tests build an ApiError with suspension(), pass it to openSuspended(), then read the
 * page or click in it. The stored option decides whether a session exists, and with it whether the
 * support and log-out buttons appear. The promise and the navigator handed back show whether the
 * screen has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import type { JsonValue } from '../api/json';
import type { Locale } from '../state/app_state';
import { FakeServer } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { SuspendedScreen } from './system_screens';

/**
 * The card separates this sentence from the text before it with a line break element, which adds
 * nothing to textContent, so the expected strings join the two without a space.
 */
const BODY_EN = 'You can browse, but you cannot post or chat for now.';

/**
 * Details may be any JSON value, so that tests can pass shapes the screen has to tolerate. The
 * message is what the card falls back to when there is no usable reason.
 */
function suspension(details: JsonValue | null, message = 'Your account is suspended.'): ApiError {
  return new ApiError(403, 'ACCOUNT_SUSPENDED', message, details);
}

/** Opens the screen over an empty home, signed in only when a session is stored. */
async function openSuspended(
  error: ApiError,
  { locale = 'en', stored = false }: { locale?: Locale; stored?: boolean } = {},
) {
  // GET /me answers with the same suspension the screen is given, so with a stored session the app
  // state and the screen agree.
  const server = new FakeServer().on('GET /me', {
    status: 403,
    body: { code: 'ACCOUNT_SUSPENDED', message: error.message, details: error.details },
  });
  const { appState, navigator } = await renderStack(<p>home</p>, {
    locale,
    signedIn: stored,
    fetch: server.fetch,
  });
  // Starts as a resolved promise because the real one is assigned inside the act callback, where
  // TypeScript does not see the assignment.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push(<SuspendedScreen error={error} />);
  });
  // The promise is handed back inside an object on purpose: returned bare from an async function
  // it would be awaited, and the helper would not finish until the screen closed.
  return { appState, navigator, closed, server };
}

/**
 * Found by class because the line is split into a label and a separate date element. It gives null
 * when the screen leaves the line out.
 */
const dateLine = () =>
  screen.queryByText((_, element) => element?.classList.contains('suspended__until') ?? false);
const cardText = () => document.querySelector('.suspended__text')?.textContent;

describe('SuspendedScreen', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    {
      name: 'a date and a reason',
      details: { until: '2026-03-05T10:00:00Z', reason: 'Repeated spam' },
      date: 'Until 5 Mar 2026',
    },
    { name: 'a reason without an end', details: { until: null, reason: 'Repeated spam' }, date: null },
  ])('shows $name', async ({ details, date }) => {
    // The date is shown in the local time zone, so the zone is pinned before rendering: 10:00 UTC
    // then stays on 5 March.
    process.env.TZ = 'UTC';
    await openSuspended(suspension(details));
    expect(screen.getByRole('heading', { name: 'Your account is suspended' })).toBeTruthy();
    // A missing line reads as undefined here, and the fallback turns it into the null that the
    // case table uses for no date.
    expect(dateLine()?.textContent ?? null).toBe(date);
    expect(cardText()).toBe(`Reason: Repeated spam${BODY_EN}`);
  });

  // Details that are not an object count as empty, a text that does not parse gives no date, and a
  // number is turned down by its type before any parsing.
  it.each<{ name: string; details: JsonValue }>([
    { name: 'no details', details: null },
    { name: 'details that are a list', details: ['x'] },
    { name: 'details that are text', details: 'later' },
    { name: 'an empty until', details: { until: '' } },
    { name: 'an until that is no date', details: { until: 'soon' } },
    { name: 'an until that is a number', details: { until: 1772704800000 } },
    { name: 'a reason that is not text', details: { reason: 7 } },
  ])('with $name shows no date and the error message in the card', async ({ details }) => {
    await openSuspended(suspension(details));
    expect(dateLine()).toBeNull();
    expect(cardText()).toBe(`Your account is suspended.${BODY_EN}`);
  });

  // Khartoum is two hours ahead of UTC, so 23:30 on 4 March is 01:30 on the 5th. New York is five
  // behind, so 02:00 on the 5th is 21:00 on the 4th. Noon at +05:00 is 07:00 UTC, or 09:00 in
  // Khartoum on the same day.
  it.each([
    { tz: 'Africa/Khartoum', until: '2026-03-04T23:30:00Z', shown: 'Until 5 Mar 2026' },
    { tz: 'America/New_York', until: '2026-03-05T02:00:00Z', shown: 'Until 4 Mar 2026' },
    { tz: 'Africa/Khartoum', until: '2026-09-01T12:00:00+05:00', shown: 'Until 1 Sep 2026' },
  ])('shows $until as the local date in $tz', async ({ tz, until, shown }) => {
    process.env.TZ = tz;
    await openSuspended(suspension({ until }));
    expect(dateLine()?.textContent).toBe(shown);
  });

  it('reads the date with English months and Latin digits in Arabic, left to right', async () => {
    process.env.TZ = 'UTC';
    await openSuspended(suspension({ until: '2026-12-25T08:00:00Z', reason: 'سبام' }), { locale: 'ar' });
    expect(dateLine()?.textContent).toBe('حتى 25 Dec 2026');
    // The date sits in an element of its own, which is why it can be found without the Arabic
    // label and can carry its own direction.
    expect(screen.getByText('25 Dec 2026').getAttribute('dir')).toBe('ltr');
    expect(cardText()).toBe('السبب: سباميمكنك التصفح، لكن لا يمكنك النشر أو المحادثة حالياً.');
  });

  it('offers no way to support after a refused sign-in, which left no session', async () => {
    await openSuspended(suspension({ reason: 'Spam' }));
    expect(screen.queryByRole('button', { name: 'Contact support' })).toBeNull();
    expect(screen.getByText('If you think this is a mistake, write to support.')).toBeTruthy();
  });

  it('opens the support chat over itself when a session is stored', async () => {
    const { appState } = await openSuspended(suspension({ reason: 'Spam' }), { stored: true });
    expect(appState.suspension?.code).toBe('ACCOUNT_SUSPENDED');
    fireEvent.click(screen.getByRole('button', { name: 'Contact support' }));
    // The chat opens asynchronously, so its heading is waited for. The suspended screen must still
    // be mounted underneath it.
    expect(await screen.findByRole('heading', { name: 'Velmo support' })).toBeTruthy();
    expect(screen.getByTestId('suspended-screen')).toBeTruthy();
  });

  it('signs a suspended session out from its footer and closes', async () => {
    const { appState, navigator, closed, server } = await openSuspended(suspension(null), { stored: true });
    server.on('POST /auth/logout', { status: 204 });
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    // The screen closes without a result, so the promise from push resolves to undefined. A depth
    // of 1 means only the home is left.
    await expect(closed).resolves.toBeUndefined();
    expect(server.calls).toContain('POST /auth/logout');
    expect(appState.tokens.refreshToken).toBeNull();
    expect(navigator.depth).toBe(1);
  });

  it('offers no sign-out after a refused sign-in', async () => {
    await openSuspended(suspension(null));
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });

  it('"Keep browsing" closes it, back to the screen below', async () => {
    const { navigator, closed } = await openSuspended(suspension(null), { stored: true });
    fireEvent.click(screen.getByRole('button', { name: 'Keep browsing' }));
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
    expect(screen.queryByTestId('suspended-screen')).toBeNull();
  });
});
