/*
 * Drives the code, sign-in and phone screens through a real navigator and app state, with the
 * server, Google and the stored preferences replaced by in-memory fakes. Most tests queue replies
 * on the fake server, push a screen over the `home` placeholder, act as a user would and let
 * pending promises settle before they look at the page. What a screen hands back is read from the
 * promise of its push, and `navigator.depth` tells what is left on the stack. Tests of the
 * countdown switch to fake timers before anything renders.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api_error';
import type { JsonObject } from '../api/json';
import type { Navigator } from '../nav/navigator';
import { MemoryGoogleSignIn, MemoryPreferences } from '../platform/memory_platform';
import type { Locale } from '../state/app_state';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { LoginScreen, OtpScreen, openLogin, PhoneLoginScreen } from './auth_screens';

/**
 * Each call builds its own fakes and stack, so replies and recorded calls do not carry over
 * between tests. The stack starts at depth 1 with `home`, which is how later checks recognise that
 * the pushed screens are gone.
 */
async function setUp({ locale = 'en', onboarded = false }: { locale?: Locale; onboarded?: boolean } = {}) {
  const server = new FakeServer();
  const google = new MemoryGoogleSignIn();
  const preferences = new MemoryPreferences({ onboarded });
  const { appState, navigator } = await renderStack(<p data-testid="home">home</p>, {
    locale,
    preferences,
    // Bound late, so a test can hold back an answer by replacing `server.fetch`.
    fetch: (input, init) => server.fetch(input, init),
    google,
  });
  return { server, google, preferences, appState, navigator };
}

/** Pushes `element` and hands back what it is closed with. */
function open<T>(navigator: Navigator, element: ReactNode): Promise<T | undefined> {
  // The push has to happen inside `act`, so its promise is carried out through this variable. It
  // is returned without waiting, since it settles when the screen closes.
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push<T>(element);
  });
  return result;
}

/**
 * A promise the test settles by hand, which holds a request at the midpoint so the busy state can
 * be observed. The executor runs synchronously, so both functions are already the real ones when
 * this returns.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promises and the state updates after them run. */
const settle = () => act(async () => {});

/**
 * A string name matches the whole accessible name, so each digit finds its own key. Keys are
 * looked up anew for every tap because a tap may render the keypad again.
 */
function tapKeys(digits: string) {
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
}

/**
 * Found by role and accessible name, so a test in another language has to pass the translated
 * name.
 */
const boxes = (name = 'Enter the code') => screen.getByRole('status', { name });
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
const wrongCode = () => new ApiError(400, 'CODE_INVALID', 'That code is not right.');

/**
 * The given user is spread after the default id, so a test may override it. The two tokens are
 * what make the answer a complete session; an answer without them is tested separately.
 */
function signInReply(user: JsonObject, isNewUser: boolean): Reply {
  return {
    status: 200,
    body: { accessToken: 'access-1', refreshToken: 'refresh-1', user: { id: 'u1', ...user }, isNewUser },
  };
}

/**
 * New mocks on every call keep call counts apart. Overrides come last and replace the defaults: a
 * check that succeeds, a resend that grants 30 s and a first wait of 90 s.
 */
function otpProps(overrides: Partial<Parameters<typeof OtpScreen>[0]> = {}) {
  return {
    destination: 'amna@example.sd',
    isEmail: true,
    onVerify: vi.fn(async (_code: string) => {}),
    onResend: vi.fn(async () => 30),
    resendAfterSeconds: 90,
    ...overrides,
  };
}

// Runs after failed tests too, so fake timers cannot leak into a later test that expects real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('OtpScreen', () => {
  it('verifies on the sixth digit at once, and only once while the check runs', async () => {
    const { navigator } = await setUp();
    // Keeps the check unanswered, so the taps below fall into the time when it is still running.
    const check = deferred();
    const props = otpProps({ onVerify: vi.fn(() => check.promise) });
    const closed = open<boolean>(navigator, <OtpScreen {...props} />);

    tapKeys('12345');
    // Five digits are one short: the button is off and nothing has been sent.
    expect(confirmButton().disabled).toBe(true);
    expect(props.onVerify).not.toHaveBeenCalled();
    tapKeys('6');
    expect(props.onVerify).toHaveBeenCalledExactlyOnceWith('123456');

    // Still editable while busy, but a new sixth digit starts no second check.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Delete left 12345, so this makes a full code again, 123457. Neither reaching six digits nor
    // pressing Confirm may call `onVerify` while the first check is open.
    tapKeys('7');
    fireEvent.click(confirmButton());
    expect(props.onVerify).toHaveBeenCalledOnce();

    // Resolving inside `act` lets the screen close before the result is read.
    await act(async () => check.resolve());
    await expect(closed).resolves.toBe(true);
  });

  it('empties the boxes on a wrong code, shows the message, and keeps counting down', async () => {
    // Has to come before the render, so that the countdown's timer is a fake one and can be
    // advanced.
    vi.useFakeTimers();
    const { navigator } = await setUp();
    open(
      navigator,
      <OtpScreen {...otpProps({ onVerify: vi.fn(async () => Promise.reject(wrongCode())) })} />,
    );
    // 90 s less 5 s leaves 85 s, shown as 1:25.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('1:25')).toBeTruthy();

    tapKeys('111111');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('That code is not right.');
    expect(boxes().textContent).toBe('');
    // One more second gives 84 s. A countdown restarted by the wrong code would show about 1:30
    // here instead.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('1:24')).toBeTruthy();

    // The next tap starts a fresh code and clears the message.
    tapKeys('4');
    expect(boxes().textContent).toBe('4');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts a 90 s wait down as m:ss and then offers a new code', async () => {
    vi.useFakeTimers();
    const { navigator } = await setUp();
    open(navigator, <OtpScreen {...otpProps()} />);
    expect(screen.getByText('1:30')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('1:29')).toBeTruthy();
    // With the second before, 80 of the 90 s have passed. The 10 s left also check that the minute
    // is shown as 0 and not dropped.
    act(() => vi.advanceTimersByTime(79_000));
    expect(screen.getByText('0:10')).toBeTruthy();
    act(() => vi.advanceTimersByTime(10_000));
    // Both halves matter: the waiting text has to go as the button appears, not stay next to it.
    expect(screen.queryByText(/You can ask for a new code/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send a new code' })).toBeTruthy();
  });

  it('keeps the button and shows the message when a resend fails', async () => {
    const { navigator } = await setUp();
    const onResend = vi.fn(async () => Promise.reject(new ApiError(429, 'RATE_LIMITED', 'Wait a little.')));
    // A wait of zero offers the button at once, so this test needs no fake timers.
    open(navigator, <OtpScreen {...otpProps({ resendAfterSeconds: 0, onResend })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Wait a little.');
    expect(screen.getByRole('button', { name: 'Send a new code' })).toBeTruthy();
  });

  it('lays the boxes and the keypad out left to right in Arabic', async () => {
    const { navigator } = await setUp({ locale: 'ar' });
    open(navigator, <OtpScreen {...otpProps()} />);
    tapKeys('12');
    expect(boxes('أدخل الرمز').getAttribute('dir')).toBe('ltr');
    expect(boxes('أدخل الرمز').textContent).toBe('12');
    // The keypad is reached as the parent of a key, so the keys must stay direct children of the
    // element that carries `dir`.
    const keypad = screen.getByRole('button', { name: '1' }).parentElement!;
    expect(keypad.getAttribute('dir')).toBe('ltr');
    // A key's label is preferred to its text, which covers a delete key that shows no word. The
    // list is in document order, so it is the `dir` check above that settles how the keys appear
    // on an Arabic page.
    const keys = within(keypad)
      .getAllByRole('button')
      .map((key) => key.getAttribute('aria-label') ?? key.textContent);
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'حذف']);
  });

  it('types from a hardware keyboard, Arabic-Indic digits included', async () => {
    const { navigator } = await setUp();
    const props = otpProps();
    open(navigator, <OtpScreen {...props} />);
    const otp = screen.getByTestId('otp-screen');
    // Traced: the first three keys give 123, `x` is ignored, Backspace leaves 12, and 3 to 6
    // complete 123456. Had `x` taken a box, Backspace would have removed it instead of the 3 and
    // the code would come out as 123345.
    for (const key of ['١', '2', '3', 'x', 'Backspace', '3', '4', '5', '6']) fireEvent.keyDown(otp, { key });
    expect(props.onVerify).toHaveBeenCalledExactlyOnceWith('123456');
  });

  it('shows the suspended screen for a suspended account, then closes without success', async () => {
    const { navigator } = await setUp();
    const suspended = new ApiError(403, 'ACCOUNT_SUSPENDED', 'Your account is suspended.', {
      reason: 'Misleading listings',
    });
    const closed = open<boolean>(
      navigator,
      <OtpScreen {...otpProps({ onVerify: vi.fn(async () => Promise.reject(suspended)) })} />,
    );
    tapKeys('123456');
    await settle();
    expect(screen.getByText('Misleading listings')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep browsing' }));
    // Leaving the suspended screen closes the code screen as well, and the caller gets an explicit
    // false. Only `home` is left to look at.
    await expect(closed).resolves.toBe(false);
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});

describe('LoginScreen', () => {
  /** Types the address, asks for a code and waits for the code screen. */
  async function requestEmailCode(address: string) {
    // The label lookup is in English, so tests in Arabic fill the field themselves.
    fireEvent.input(screen.getByLabelText('Email'), { target: { value: address } });
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
  }

  it.each<[Locale, string]>([
    ['ar', 'الخادم غير متاح حالياً. الخطأ ليس منك، حاول مرة أخرى بعد قليل.'],
    ['en', 'The server is not available right now. It is not your fault, try again shortly.'],
  ])(
    'in %s, shows the catalogue text for a verified code answered without a session',
    async (locale, text) => {
      // The verify answer has status 200 but no tokens, so it fails on its shape and not as an API
      // error. The user must still get a translated text, and no half-made session may be stored.
      const { server, navigator, appState } = await setUp({ locale });
      server
        .on('POST /auth/email/request', { status: 200, body: { resendAfterSeconds: 60 } })
        .on('POST /auth/email/verify', { status: 200, body: { user: { id: 'u1', name: 'Amna' } } });
      open(navigator, <LoginScreen popOnSuccess />);
      fireEvent.input(screen.getByLabelText(locale === 'ar' ? 'البريد الإلكتروني' : 'Email'), {
        target: { value: 'amna@example.sd' },
      });
      fireEvent.click(screen.getByRole('button', { name: locale === 'ar' ? 'إرسال الرمز' : 'Send code' }));
      await settle();
      tapKeys('123456');
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(appState.isSignedIn).toBe(false);
    },
  );

  it('sends the address trimmed and in lower case, and opens the code screen for it', async () => {
    const { server, navigator } = await setUp();
    // Captured from the request body, because the field on the page may still hold the text as it
    // was typed.
    let sent: unknown;
    server.on('POST /auth/email/request', (_request, body) => {
      sent = JSON.parse(body);
      return { status: 200, body: { resendAfterSeconds: 60 } };
    });
    open(navigator, <LoginScreen popOnSuccess />);
    await requestEmailCode('  Amna.Osman@Example.SD ');
    expect(sent).toEqual({ email: 'amna.osman@example.sd' });
    expect(screen.getByTestId('otp-screen').textContent).toContain('amna.osman@example.sd');
    // The 60 s of the answer reach the code screen as its first wait, shown as 1:00.
    expect(screen.getByText('1:00')).toBeTruthy();
  });

  // The cases cover a missing top-level domain, domain or local part, a space inside, a doubled @
  // and an empty field. The empty call list shows they are refused before any request is made.
  it.each(['amna@example', 'amna@', '@example.sd', 'amna osman@example.sd', 'amna@@example.sd', ''])(
    'refuses %j without asking the server',
    async (address) => {
      const { server, navigator } = await setUp();
      open(navigator, <LoginScreen popOnSuccess />);
      await requestEmailCode(address);
      expect(screen.getByRole('alert').textContent).toBe('That email address is not valid');
      expect(server.calls).toEqual([]);
    },
  );

  it.each<[string, Reply, string]>([
    [
      'a refused address',
      { status: 400, body: { code: 'VALIDATION_FAILED', message: 'email: bad' } },
      'That email address is not valid',
    ],
    ['no network', 'offline', 'Check your internet, then try again.'],
    [
      'a limit',
      { status: 429, body: { code: 'RATE_LIMITED', message: 'Too many codes.' } },
      'Too many codes.',
    ],
  ])('shows %s under the field and stays idle', async (_case, reply, text) => {
    const { server, navigator } = await setUp();
    // The first case replaces the server's technical message with the form's own text, the second
    // has no answer at all, and the third passes the server's message through.
    server.on('POST /auth/email/request', reply);
    open(navigator, <LoginScreen popOnSuccess />);
    await requestEmailCode('amna@example.sd');
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
    // After a failure the user has to be able to try again without leaving the screen.
    expect((screen.getByRole('button', { name: 'Send code' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables Google while the e-mail request runs, and "Send code" while Google runs', async () => {
    const { server, google, navigator } = await setUp();
    const emailAnswer = deferred();
    server.on('POST /auth/email/request', () => ({ status: 200, body: {} }));
    // Kept before the replacement below, which calls it once the answer is let go. `setUp` looks
    // up `server.fetch` on each request, so replacing it after the render still takes effect.
    const fetch = server.fetch;
    server.fetch = async (input, init) => {
      // Only the e-mail request is held back; other paths go straight through.
      if (String(input).endsWith('/auth/email/request')) await emailAnswer.promise;
      return fetch(input, init);
    };
    // Stands for an open account chooser; resolving it with null is a cancelled choice.
    const chooser = deferred<string | null>();
    vi.spyOn(google, 'authenticate').mockReturnValue(chooser.promise);
    open(navigator, <LoginScreen popOnSuccess />);
    const googleButton = () =>
      screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement;
    const sendButton = () => screen.getByRole('button', { name: 'Send code' }) as HTMLButtonElement;

    fireEvent.input(screen.getByLabelText('Email'), { target: { value: 'amna@example.sd' } });
    fireEvent.click(sendButton());
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    expect(googleButton().disabled).toBe(true);
    // A click on a disabled button must not reach Google, which the spy confirms.
    fireEvent.click(googleButton());
    expect(google.authenticate).not.toHaveBeenCalled();

    // Backing out of the code screen leaves the sign-in screen idle, the address kept.
    emailAnswer.resolve();
    await settle();
    // Scoped to the code screen, so a Back button on a screen beneath it cannot be matched.
    fireEvent.click(within(screen.getByTestId('otp-screen')).getByRole('button', { name: 'Back' }));
    await settle();
    expect(sendButton().getAttribute('aria-busy')).toBeNull();
    expect(googleButton().disabled).toBe(false);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('amna@example.sd');

    fireEvent.click(googleButton());
    await settle();
    expect(googleButton().getAttribute('aria-busy')).toBe('true');
    expect(sendButton().disabled).toBe(true);
    // Submitting the form directly goes around the disabled button, so the handler itself has to
    // refuse while Google runs. The call list still holds just the earlier e-mail request.
    fireEvent.submit(screen.getByLabelText('Email').closest('form')!);
    expect(server.calls).toEqual(['POST /auth/email/request']);
    // Ends the pending choice inside `act`, so its state updates do not arrive after the test is
    // over.
    await act(async () => chooser.resolve(null));
  });

  // The name is asked for when the user is new or has no usable name. A new user is asked even
  // though the answer holds a name, and a name of two spaces counts as missing.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['a returning user with a name', { name: 'Amna' }, false, false],
    ['a new user', { name: 'Amna' }, true, true],
    ['a returning user without a name', { name: null }, false, true],
    ['a returning user with a blank name', { name: '  ' }, false, true],
  ])(
    '%s, opened for an action, goes back to the caller with true',
    async (_case, user, isNewUser, asksName) => {
      const { server, navigator, appState } = await setUp({ onboarded: true });
      server
        .on('POST /auth/email/request', { status: 200, body: { resendAfterSeconds: 60 } })
        .on('POST /auth/email/verify', signInReply(user, isNewUser))
        .on('PATCH /me', { status: 200, body: { id: 'u1', name: 'Amna' } });
      // The false is a placeholder until `openLogin` returns its promise inside `act`; left in
      // place, it would fail the check for true at the end.
      let signedIn: Promise<boolean> = Promise.resolve(false);
      act(() => {
        signedIn = openLogin(navigator);
      });
      await requestEmailCode('amna@example.sd');
      tapKeys('123456');
      await settle();
      // The session exists before the name is asked for, so the name step comes after sign-in and
      // is not a condition of it.
      expect(appState.isSignedIn).toBe(true);
      if (asksName) {
        expect(screen.getByText('Welcome! What is your name?')).toBeTruthy();
        fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Amna' } });
        fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
        await settle();
      }
      await expect(signedIn).resolves.toBe(true);
      // Depth 1 means that the code, name and sign-in screens have all been removed, not merely
      // covered.
      expect(navigator.depth).toBe(1);
      expect(screen.getByTestId('home')).toBeTruthy();
    },
  );

  it('opened on a first start, replaces the whole stack with the shell after signing in', async () => {
    const { server, navigator } = await setUp();
    server
      .on('POST /auth/email/request', { status: 200, body: {} })
      .on('POST /auth/email/verify', signInReply({ name: 'Amna' }, false));
    // With `popOnSuccess` false there is no caller to return to, so success leads on to the shell.
    const closed = open(navigator, <LoginScreen popOnSuccess={false} />);
    await requestEmailCode('amna@example.sd');
    tapKeys('123456');
    await settle();
    // The depth is 1 as in the tests that return to the caller, so the missing `home` is what
    // shows that the root itself was replaced.
    expect(navigator.depth).toBe(1);
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    // A screen removed by the replacement still settles its push, with undefined, so code awaiting
    // it does not hang.
    await expect(closed).resolves.toBeUndefined();
  });

  it('browsing as a guest stores the onboarding flag and shows the shell, signed out', async () => {
    const { navigator, preferences, appState } = await setUp();
    open(navigator, <LoginScreen popOnSuccess={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Browse as a guest' }));
    await settle();
    // Read from the preferences and not from the app state, to show that the choice was really
    // stored.
    expect(await preferences.getFlag('onboarded')).toBe(true);
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(navigator.depth).toBe(1);
    expect(appState.isSignedIn).toBe(false);
  });

  it('offers no guest browsing when opened for an action', async () => {
    const { navigator } = await setUp({ onboarded: true });
    open(navigator, <LoginScreen popOnSuccess />);
    expect(screen.queryByRole('button', { name: 'Browse as a guest' })).toBeNull();
  });

  describe('with Google', () => {
    it('cancelled: shows nothing and makes the buttons active again', async () => {
      const { server, google, navigator } = await setUp();
      // A null token is how the fake reports that the user closed the chooser.
      google.nextToken = null;
      open(navigator, <LoginScreen popOnSuccess />);
      fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
      await settle();
      expect(screen.queryByRole('alert')).toBeNull();
      // Nothing is sent without a token, and a cancelled choice is not treated as an error.
      expect(server.calls).toEqual([]);
      const googleButton = screen.getByRole('button', { name: 'Continue with Google' });
      expect(googleButton.getAttribute('aria-busy')).toBeNull();
      expect((screen.getByRole('button', { name: 'Send code' }) as HTMLButtonElement).disabled).toBe(false);
    });

    // One case fails before the server is asked, the other at the server. Each brings its own
    // `arrange` because they set up different fakes.
    it.each<[string, (google: MemoryGoogleSignIn, server: FakeServer) => void, string]>([
      [
        'a failed Google sign-in',
        (google) => {
          // The error's own text is meant for developers, so the page has to show the general
          // Google message instead.
          google.failWith = new Error('developer console is not set up');
        },
        'Google sign-in did not work. Try again or use your email.',
      ],
      [
        'a token the server refuses',
        (google, server) => {
          google.nextToken = 'id-token';
          server.on('POST /auth/google', {
            status: 401,
            body: { code: 'GOOGLE_TOKEN_INVALID', message: 'Bad.' },
          });
        },
        'Bad.',
      ],
    ])('shows %s under the field', async (_case, arrange, text) => {
      const { server, google, navigator } = await setUp();
      arrange(google, server);
      open(navigator, <LoginScreen popOnSuccess />);
      fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(text);
    });

    it('sends the ID token and finishes with the profile editor for a new user', async () => {
      const { server, google, navigator, appState } = await setUp();
      google.nextToken = 'id-token';
      let sent: unknown;
      server.on('POST /auth/google', (_request, body) => {
        sent = JSON.parse(body);
        // The name is already filled in, so it is the new-user flag that leads to the editor here.
        return signInReply({ name: 'Amna Osman' }, true);
      });
      open(navigator, <LoginScreen popOnSuccess={false} />);
      fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
      await settle();
      expect(sent).toEqual({ idToken: 'id-token' });
      // Signing in on a first start also ends the onboarding, just as guest browsing does.
      expect(appState.onboarded).toBe(true);
      expect(screen.getByTestId('edit-profile-screen')).toBeTruthy();
    });

    it('opens the suspended screen for a suspended account and stays open behind it', async () => {
      const { server, google, navigator, appState } = await setUp();
      google.nextToken = 'id-token';
      server.on('POST /auth/google', {
        status: 403,
        body: { code: 'ACCOUNT_SUSPENDED', message: 'Suspended.', details: { reason: 'Spam' } },
      });
      open(navigator, <LoginScreen popOnSuccess />);
      fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
      await settle();
      expect(screen.getByTestId('suspended-screen').textContent).toContain('Spam');
      expect(appState.isSignedIn).toBe(false);
      fireEvent.click(screen.getByRole('button', { name: 'Keep browsing' }));
      // Unlike the code screen, the sign-in screen stays on the stack after this, idle and without
      // an error, so another account can be tried.
      await settle();
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(
        screen.getByRole('button', { name: 'Continue with Google' }).getAttribute('aria-busy'),
      ).toBeNull();
    });
  });

  it('restarts the countdown at 30 s when a resend answer has no wait', async () => {
    vi.useFakeTimers();
    const { server, navigator } = await setUp();
    // A wait of zero makes the resend button available as soon as the code screen opens.
    server.on('POST /auth/email/request', { status: 200, body: { resendAfterSeconds: 0 } });
    open(navigator, <LoginScreen popOnSuccess />);
    await requestEmailCode('amna@example.sd');
    // Registering the same route again changes the answer for the resend. The empty body has no
    // wait, so the screen falls back to 30 s and not to the zero it started with.
    server.on('POST /auth/email/request', { status: 200, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    await settle();
    expect(screen.getByText('0:30')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('0:29')).toBeTruthy();
  });
});

describe('PhoneLoginScreen', () => {
  async function sendPhone(text: string) {
    // When this screen was opened from the sign-in screen, both have a "Send code" button; the
    // scope picks the one on top.
    const phoneScreen = within(screen.getByTestId('phone-login-screen'));
    fireEvent.input(phoneScreen.getByLabelText('Phone number'), { target: { value: text } });
    fireEvent.click(phoneScreen.getByRole('button', { name: 'Send code' }));
    await settle();
  }

  // The forms differ in a leading zero, no prefix, a spaced +249, a 00249 prefix and Arabic-Indic
  // digits. For 0912345678, the zero is dropped and +249 put in front.
  it.each(['0912345678', '912345678', '+249 91 234 5678', '00249912345678', '٠٩١٢٣٤٥٦٧٨'])(
    'sends %j as +249912345678 and shows it grouped on the code screen',
    async (typed) => {
      const { server, navigator } = await setUp();
      let sent: unknown;
      server.on('POST /auth/otp/request', (_request, body) => {
        sent = JSON.parse(body);
        return { status: 200, body: { resendAfterSeconds: 60 } };
      });
      open(navigator, <PhoneLoginScreen />);
      await sendPhone(typed);
      expect(sent).toEqual({ phone: '+249912345678' });
      const otp = screen.getByTestId('otp-screen');
      // The request carries the number without spaces; the grouping is for display.
      expect(otp.textContent).toContain('+249 91 234 5678');
      expect(within(otp).getByRole('button', { name: 'Change number' })).toBeTruthy();
    },
  );

  // A null reply marks the case that must be stopped before any request. A validation refusal by
  // the server gives the same text as the local check, while other codes show the server's own
  // message.
  it.each<[string, string, Reply | null, string]>([
    ['a five-digit number', '91234', null, 'That phone number is not valid'],
    [
      'a number the server refuses',
      '0912345678',
      { status: 400, body: { code: 'VALIDATION_FAILED', message: 'phone: bad' } },
      'That phone number is not valid',
    ],
    [
      'a number without a demo account',
      '0999999999',
      { status: 403, body: { code: 'PHONE_NOT_DEMO', message: 'Only demo numbers can sign in by phone.' } },
      'Only demo numbers can sign in by phone.',
    ],
  ])('shows %s under the field', async (_case, typed, reply, text) => {
    const { server, navigator } = await setUp();
    if (reply !== null) server.on('POST /auth/otp/request', reply);
    open(navigator, <PhoneLoginScreen />);
    await sendPhone(typed);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // Tells a local refusal from one by the server, which the shared text alone cannot do.
    expect(server.calls).toEqual(reply === null ? [] : ['POST /auth/otp/request']);
    expect(screen.queryByTestId('otp-screen')).toBeNull();
  });

  it('signs in from the sign-in screen and hands it back to finish', async () => {
    const { server, navigator, appState } = await setUp({ onboarded: true });
    let verified: unknown;
    server
      .on('POST /auth/otp/request', { status: 200, body: {} })
      .on('POST /auth/otp/verify', (_request, body) => {
        verified = JSON.parse(body);
        return signInReply({ name: 'Osman', phone: '+249912345678' }, false);
      });
    // Starts as false for the same reason as in the e-mail test: true can come only from the real
    // `openLogin` promise.
    let signedIn: Promise<boolean> = Promise.resolve(false);
    act(() => {
      signedIn = openLogin(navigator);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with phone (demo accounts)' }));
    await sendPhone('0912345678');
    tapKeys('654321');
    await settle();
    // The number travels in its international form in the verify request too, not as it was typed.
    expect(verified).toEqual({ phone: '+249912345678', code: '654321' });
    // The phone screen closes with true to the sign-in screen, which then finishes as after an
    // e-mail code. Its caller sees the same result whichever way was taken.
    await expect(signedIn).resolves.toBe(true);
    expect(appState.me?.name).toBe('Osman');
    expect(navigator.depth).toBe(1);
  });
});
