// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readSignIn } from '../data/auth';
import { MemoryLifecycle, MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer } from '../test_support/fake_server';
import { AppState } from './app_state';

const user = { id: 'u1', name: 'Amna' };
/**
 * Makes a new store on each call, because signing in and out change its contents.
 */
const signedInStorage = () => new MemorySecureStorage({ access: 'a1', refresh: 'r1' });

/**
 * Builds a state without starting it, so each test calls init itself and can first prepare the
 * storage, the preferences or the server. The storage and the preferences are handed back for
 * checking what was persisted.
 */
function makeState(server: FakeServer, storage = new MemorySecureStorage(), prefs = new MemoryPreferences()) {
  const state = new AppState({
    secureStorage: storage,
    openPreferences: prefs.open,
    api: { baseUrl: 'http://api.test/v1', fetch: server.fetch },
  });
  let notified = 0;
  state.subscribe(() => notified++);
  // The count is returned as a function because a plain number would stay at the zero it had at
  // this moment.
  return { state, storage, prefs, notifications: () => notified };
}

let server: FakeServer;
// Each test gets its own server, so neither its answers nor its list of calls carry over. The two
// unread counts answer zero by default because loading a user also starts a badge refresh; a test
// that needs other numbers registers the route again.
beforeEach(() => {
  server = new FakeServer()
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } });
});

describe('init', () => {
  it('first start: Arabic, system theme, not onboarded, no call to the server, one notification', async () => {
    const { state, notifications } = makeState(server);
    await state.init();
    expect([state.locale, state.themeMode, state.onboarded, state.ready]).toEqual([
      'ar',
      'system',
      false,
      true,
    ]);
    expect(state.api.acceptLanguage).toBe('ar');
    expect(server.calls).toEqual([]);
    // Locale, theme, onboarding and readiness reach the subscribers together, in a single
    // notification.
    expect(notifications()).toBe(1);
  });

  it('restores stored "en" and "dark" and the onboarding flag', async () => {
    const prefs = new MemoryPreferences({ lang: 'en', theme: 'dark', onboarded: true });
    const { state } = makeState(server, undefined, prefs);
    await state.init();
    expect([state.locale, state.themeMode, state.onboarded]).toEqual(['en', 'dark', true]);
    expect(state.api.acceptLanguage).toBe('en');
  });

  // Shows the order of reading: language, then theme, then onboarding. The "en" read before the
  // unknown "sepia" is kept, the theme stays at "system", and the stored onboarding flag is not
  // reached, so it stays false.
  it('stops reading at an unknown theme name, keeping later defaults', async () => {
    const prefs = new MemoryPreferences({ lang: 'en', theme: 'sepia', onboarded: true });
    const { state } = makeState(server, undefined, prefs);
    await state.init();
    expect([state.locale, state.themeMode, state.onboarded, state.ready]).toEqual([
      'en',
      'system',
      false,
      true,
    ]);
  });

  it('runs on defaults and stores nothing when the preferences store cannot open', async () => {
    const prefs = new MemoryPreferences({ lang: 'en' });
    // With the store failing to open, the stored "en" is not seen and the locale stays Arabic. The
    // theme set afterwards still takes effect in memory, but nothing is written.
    prefs.failOpen = true;
    const { state } = makeState(server, undefined, prefs);
    await state.init();
    await state.setTheme('dark');
    expect([state.locale, state.themeMode, state.ready]).toEqual(['ar', 'dark', true]);
    expect(prefs.values.has('theme')).toBe(false);
  });

  it('starts signed out when secure storage cannot be read', async () => {
    const storage = signedInStorage();
    // The tokens are there but cannot be read. Start-up must carry on without them and without
    // asking the server for a user.
    storage.failReads = true;
    const { state } = makeState(server, storage);
    await state.init();
    expect(state.tokens.refreshToken).toBeNull();
    expect(server.calls).toEqual([]);
  });
});

/** Secure storage whose reads wait until the test lets them through. */
class HeldSecureStorage extends MemorySecureStorage {
  /**
   * This field has to come before the promise below. The promise's callback runs at once and
   * stores its resolver here, and an initialiser placed later would overwrite the resolver with
   * the empty function, so that release() would do nothing.
   */
  private opened: () => void = () => {};
  private readonly open = new Promise<void>((resolve) => {
    this.opened = resolve;
  });

  /**
   * Opens the gate for good: reads already waiting go on, and later ones no longer wait.
   */
  release(): void {
    this.opened();
  }

  /**
   * The value is looked up after the gate opens, so a read sees what the store holds then, not
   * what it held when the read was asked for. Writes are not held back by this class.
   */
  override async get(key: string): Promise<string | null> {
    await this.open;
    return super.get(key);
  }
}

describe('ready for the first screen', () => {
  // The "signed_in" preference decides whether the first screen can show early. With "false" there
  // is no session to wait for; with "true", or with nothing noted, the state is ready only after
  // the secure storage has answered.
  it.each([
    { name: 'a returning guest, before the session storage answers', signedIn: 'false', early: true },
    { name: 'a kept session, only once it is restored', signedIn: 'true', early: false },
    { name: 'a start with nothing noted, only once the storage answers', signedIn: null, early: false },
  ])('is $name', async ({ signedIn, early }) => {
    const stored: Record<string, string | boolean> = { onboarded: true };
    // The null case leaves the key out altogether, which is not the same as a stored "false".
    if (signedIn !== null) stored.signed_in = signedIn;
    server.on('GET /me', { status: 200, body: user });
    const storage = new HeldSecureStorage(signedIn === 'true' ? { access: 'a1', refresh: 'r1' } : {});
    const { state } = makeState(server, storage, new MemoryPreferences(stored));
    const readied = vi.fn();
    void state.whenReady.then(readied);
    const done = state.init();
    // A timer runs after the pending promise callbacks, so everything that does not depend on the
    // held storage has finished by now. If the state is ready here, the preferences alone made it
    // so.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.ready, readied.mock.calls.length]).toEqual([early, early ? 1 : 0]);
    storage.release();
    await done;
    expect([state.ready, readied.mock.calls.length]).toEqual([true, 1]);
    expect(state.isSignedIn).toBe(signedIn === 'true');
  });

  it('keeps a session signed in while the storage was still being read', async () => {
    const storage = new HeldSecureStorage();
    const { state } = makeState(
      server,
      storage,
      new MemoryPreferences({ onboarded: true, signed_in: false }),
    );
    const done = state.init();
    // This resolves while the storage is still held only because the preferences say that no
    // session is kept.
    await state.whenReady;
    await state.signIn(readSignIn({ accessToken: 'a2', refreshToken: 'r2', user, isNewUser: false }));
    // The start-up read ends after the sign-in has completed, and finishing it must leave the new
    // user and the "r2" token in place.
    storage.release();
    await done;
    expect(state.isSignedIn).toBe(true);
    expect(state.api.tokens.refreshToken).toBe('r2');
  });
});

describe('loadMe at start-up', () => {
  it('loads the user and the badges', async () => {
    server
      .on('GET /me', { status: 200, body: user })
      .on('GET /conversations/unread-count', { status: 200, body: { total: 3 } })
      .on('GET /me/notifications/unread-count', { status: 200, body: { unreadCount: 2 } });
    // The notification count arrives here as "unreadCount" where the default answer uses "total",
    // so both names have to be understood.
    const { state } = makeState(server, signedInStorage());
    await state.init();
    expect(state.isSignedIn).toBe(true);
    expect(state.me?.name).toBe('Amna');
    // init does not wait for the badges, so the count is polled. The chat count is read straight
    // afterwards without a wait, so it has to be set by then as well.
    await expect.poll(() => state.unreadNotifications).toBe(2);
    expect(state.unreadChats).toBe(3);
  });

  // Only a definite refusal, a rejected refresh or a banned account, removes the tokens. A lost
  // connection or an unreadable answer leaves the user signed out for now but keeps the tokens for
  // a later attempt.
  it.each([
    {
      name: '401 with a refused refresh',
      me: { status: 401, body: { code: 'TOKEN_EXPIRED', message: '' } },
      cleared: true,
    },
    {
      name: '403 ACCOUNT_BANNED',
      me: { status: 403, body: { code: 'ACCOUNT_BANNED', message: '' } },
      cleared: true,
    },
    { name: 'no network', me: 'offline' as const, cleared: false },
    { name: 'a body that is not an object', me: { status: 200, body: '[1,2]' }, cleared: false },
    { name: 'an HTML page', me: { status: 200, body: '<html>oops</html>' }, cleared: false },
  ])('$name: ready, signed out, tokens cleared=$cleared', async ({ me, cleared }) => {
    // The refused refresh is registered for all the cases, though it matters only where GET /me
    // answers that the token has expired.
    server
      .on('GET /me', me)
      .on('POST /auth/refresh', { status: 401, body: { code: 'TOKEN_INVALID', message: '' } });
    const { state, storage } = makeState(server, signedInStorage());
    await state.init();
    expect(state.ready).toBe(true);
    expect(state.me).toBeNull();
    expect(state.isSignedIn).toBe(false);
    expect(storage.values.has('refresh')).toBe(!cleared);
  });

  it.each([
    { name: 'times out', refresh: 'offline' as const, shown: 'NETWORK' },
    {
      name: 'answers 503',
      refresh: { status: 503, body: { code: 'UNAVAILABLE', message: '' } },
      shown: 'UNAVAILABLE',
    },
    {
      name: 'answers 429',
      refresh: { status: 429, body: { code: 'RATE_LIMITED', message: '' } },
      shown: 'RATE_LIMITED',
    },
  ])('an expired access token whose refresh $name keeps the session', async ({ refresh }) => {
    // The expired token leads to a refresh, which fails here for a passing reason. Unlike a 401
    // from the refresh itself, this says nothing against the session, so both tokens must stay
    // exactly as they were.
    server
      .on('GET /me', { status: 401, body: { code: 'TOKEN_EXPIRED', message: '' } })
      .on('POST /auth/refresh', refresh);
    const { state, storage } = makeState(server, signedInStorage());
    await state.init();
    expect(state.ready).toBe(true);
    expect(state.me).toBeNull();
    expect(Object.fromEntries(storage.values)).toEqual({ access: 'a1', refresh: 'r1' });
  });

  describe('a user that could not be loaded', () => {
    /** GET /me fails until the network is back; then the refresh and the load succeed. */
    function flakyServer() {
      // Read by the refresh route on each request, so flipping it changes the answers without
      // registering the routes again. GET /me goes by the bearer token instead: "a1" has expired,
      // and only the "a2" that a refresh hands out loads the user.
      let online = false;
      server
        .on('GET /me', (request) =>
          request.headers.get('authorization') === 'Bearer a2'
            ? { status: 200, body: user }
            : { status: 401, body: { code: 'TOKEN_EXPIRED', message: '' } },
        )
        .on('POST /auth/refresh', () =>
          online ? { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } } : 'offline',
        );
      return { goOnline: () => (online = true) };
    }

    // Builds the state directly because makeState passes no lifecycle or network. A bare
    // EventTarget is enough for the network, since the test only needs to send it an "online"
    // event.
    function makeWatchedState() {
      const lifecycle = new MemoryLifecycle();
      const network = new EventTarget();
      const state = new AppState({
        secureStorage: signedInStorage(),
        openPreferences: new MemoryPreferences().open,
        api: { baseUrl: 'http://api.test/v1', fetch: server.fetch },
        lifecycle,
        network,
      });
      return { state, lifecycle, network };
    }

    it.each([
      {
        name: 'the app returns to the foreground',
        fire: (w: ReturnType<typeof makeWatchedState>) => w.lifecycle.resume(),
      },
      {
        name: 'the network comes back',
        fire: (w: ReturnType<typeof makeWatchedState>) => w.network.dispatchEvent(new Event('online')),
      },
    ])('is loaded again when $name', async ({ fire }) => {
      const { goOnline } = flakyServer();
      const watched = makeWatchedState();
      await watched.state.init();
      // The tokens are still stored at this point, but without a loaded user the state does not
      // count as signed in.
      expect(watched.state.isSignedIn).toBe(false);

      goOnline();
      fire(watched);
      // Neither event gives back a promise for the reload it starts, so the result is polled.
      await expect.poll(() => watched.state.isSignedIn).toBe(true);
      expect(watched.state.me?.name).toBe('Amna');
    });

    it('is not loaded again once signed out, nor twice at once', async () => {
      const { goOnline } = flakyServer();
      const watched = makeWatchedState();
      await watched.state.init();
      goOnline();
      watched.lifecycle.resume();
      watched.network.dispatchEvent(new Event('online'));
      await expect.poll(() => watched.state.isSignedIn).toBe(true);
      // The first call is the failed one at start-up. The reload makes two more: one with "a1",
      // answered 401, and after the refresh one with "a2", which succeeds. A second reload started
      // by the "online" event would push the count past three.
      expect(server.calls.filter((call) => call === 'GET /me')).toHaveLength(3);

      await watched.state.signOut();
      watched.lifecycle.resume();
      // With the session gone there is no user left to load, so coming back to the foreground adds
      // no call.
      expect(server.calls.filter((call) => call === 'GET /me')).toHaveLength(3);
    });
  });

  it('a suspension keeps the tokens and records the error with its details', async () => {
    const details = { until: '2027-01-01T00:00:00Z', reason: 'spam' };
    server.on('GET /me', { status: 403, body: { code: 'ACCOUNT_SUSPENDED', message: 'suspended', details } });
    const { state, storage } = makeState(server, signedInStorage());
    await state.init();
    expect(state.suspension?.code).toBe('ACCOUNT_SUSPENDED');
    // The details are kept as the server sent them, because the suspended-account screen reads the
    // date and the reason from them.
    expect(state.suspension?.details).toEqual(details);
    expect(state.me).toBeNull();
    expect(storage.values.get('refresh')).toBe('r1');
  });
});

describe('signOut', () => {
  // Gives a state with a loaded user, a non-zero chat count and an empty list of calls, so that
  // whatever a test sees afterwards comes from the sign-out.
  async function signedIn() {
    server.on('GET /me', { status: 200, body: user });
    const made = makeState(server, signedInStorage());
    await made.state.init();
    // Let the badge refresh that loading the user starts finish first.
    await expect.poll(() => server.calls.includes('GET /me/notifications/unread-count')).toBe(true);
    // A count above zero is needed to show that signing out resets it.
    made.state.setUnreadChats(4);
    // Emptied in place, so that the comparison in the test covers only the calls made by the
    // sign-out.
    server.calls.length = 0;
    return made;
  }

  it.each([
    { everywhere: true, call: 'POST /auth/logout-all' },
    { everywhere: false, call: 'POST /auth/logout' },
  ])(
    'everywhere=$everywhere sends only $call and clears locally even when it fails',
    async ({ everywhere, call }) => {
      const { state, storage } = await signedIn();
      // The server's failure must not keep the user signed in on the device: both tokens, the user
      // and the counts are cleared regardless.
      server.on(call, { status: 500, body: { code: 'INTERNAL', message: '' } });
      await state.signOut(everywhere);
      expect(server.calls).toEqual([call]);
      expect(storage.values.size).toBe(0);
      expect([state.me, state.unreadChats, state.unreadNotifications]).toEqual([null, 0, 0]);
    },
  );

  it('logout names the session and carries no bearer token', async () => {
    const { state } = await signedIn();
    // Stays null if the route is not called, so the comparison below also fails when no request
    // goes out.
    let seen: { auth: string | null; body: unknown } | null = null;
    server.on('POST /auth/logout', (request, body) => {
      seen = { auth: request.headers.get('authorization'), body: JSON.parse(body) };
      return { status: 204 };
    });
    await state.signOut();
    // The refresh token in the body is what names the session to end, and the authorization header
    // is absent.
    expect(seen).toEqual({ auth: null, body: { refreshToken: 'r1' } });
  });

  it('makes no logout call without a refresh token', async () => {
    const { state } = makeState(server);
    await state.init();
    await state.signOut(false);
    expect(server.calls).toEqual([]);
  });
});

describe('badges', () => {
  // The count may come as "total" or "unreadTotal", a missing one reads as zero, and a fraction is
  // cut down, so 2.9 gives 2 and not 3.
  it.each([
    { chats: { total: 3 }, expected: 3 },
    { chats: { unreadTotal: 2 }, expected: 2 },
    { chats: {}, expected: 0 },
    { chats: { total: 2.9 }, expected: 2 },
  ])('chat count $chats reads as $expected', async ({ chats, expected }) => {
    server
      .on('GET /me', { status: 200, body: user })
      .on('GET /conversations/unread-count', { status: 200, body: chats });
    const { state } = makeState(server, signedInStorage());
    await state.init();
    // Awaited explicitly because init does not wait for the refresh it starts.
    await state.refreshBadges();
    expect(state.unreadChats).toBe(expected);
  });

  it('keeps the old counts and stays silent when a count fails', async () => {
    server
      .on('GET /me', { status: 200, body: user })
      .on('GET /conversations/unread-count', { status: 200, body: { total: 5 } });
    const { state, notifications } = makeState(server, signedInStorage());
    await state.init();
    await state.refreshBadges();
    // Only the notification count fails while the chat count still answers. A partly failed
    // refresh must not notify the subscribers.
    server.on('GET /me/notifications/unread-count', 'offline');
    // Taken after a completed refresh, so a rise in the number can only come from the one that
    // fails.
    const before = notifications();
    await state.refreshBadges();
    expect(state.unreadChats).toBe(5);
    expect(notifications()).toBe(before);
  });

  it('an expired session drops the user and both badges', async () => {
    server
      .on('GET /me', { status: 200, body: user })
      .on('GET /conversations/unread-count', { status: 200, body: { total: 5 } });
    const { state } = makeState(server, signedInStorage());
    await state.init();
    await state.refreshBadges();
    // Called directly to check its effect alone, without an expired token or a refused refresh. It
    // must leave the same empty user and counts as a sign-out.
    state._expired();
    expect([state.me, state.unreadChats, state.unreadNotifications]).toEqual([null, 0, 0]);
  });
});

describe('settings', () => {
  it('setLocale stores the language, sets the header and makes no device call while signed out', async () => {
    const { state, prefs } = makeState(server);
    await state.init();
    await state.setLocale('en');
    expect(prefs.values.get('lang')).toBe('en');
    // The header value changes together with the locale, so later requests ask for the new
    // language.
    expect(state.api.acceptLanguage).toBe('en');
    expect(server.calls).toEqual([]);
  });

  it('signIn saves the tokens, the user and the onboarding flag', async () => {
    const { state, storage, prefs } = makeState(server);
    await state.init();
    await state.signIn(readSignIn({ accessToken: 'a2', refreshToken: 'r2', user, isNewUser: true }));
    expect(storage.values.get('refresh')).toBe('r2');
    expect(state.isSignedIn).toBe(true);
    expect(state.onboarded).toBe(true);
    // The flag is stored as the text "true", while the state exposes it as a boolean.
    expect(prefs.values.get('onboarded')).toBe('true');
  });

  // Follows the "signed_in" preference through a restored session, a sign-out and a new sign-in.
  // It has to change at each step, because the next start uses it to decide whether the first
  // screen must wait for the secure storage.
  it('keeps beside the session whether one is kept, for the page head of the next start', async () => {
    server.on('GET /me', { status: 200, body: user });
    server.on('POST /auth/logout', { status: 204 });
    const { state, prefs } = makeState(server, signedInStorage());
    await state.init();
    expect(prefs.values.get('signed_in')).toBe('true');
    await state.signOut(false);
    expect(prefs.values.get('signed_in')).toBe('false');
    await state.signIn(readSignIn({ accessToken: 'a2', refreshToken: 'r2', user, isNewUser: false }));
    expect(prefs.values.get('signed_in')).toBe('true');
  });
});
