/*
 * Checks when `AppServices` creates its shared objects and when it disposes of them. A small
 * subclass with a counting object tests `lazily` by itself; the catalogue and the chat connection
 * are then tested through the real getters, against a fake server and a fake connection factory.
 * In both, the first request for the object sets work going, and the tests look at the state
 * before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserSummary } from '../api/records';
import {
  MemoryGoogleSignIn,
  MemoryPlatform,
  MemoryPreferences,
  MemorySecureStorage,
} from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import type { ChatConnectionFactory } from '../state/chat_socket';
import { GoogleAuth } from '../state/google_auth';
import { FakeServer } from '../test_support/fake_server';
import { AppServices } from './app_services';

/**
 * Counts closes instead of keeping a flag, so a second disposal would show as 2.
 */
class Connection {
  closed = 0;
  close() {
    this.closed++;
  }
}

/** Shaped like the real services: one shared object made on first request. */
class TestServices extends AppServices {
  made = 0;
  readonly connection = this.lazily(
    () => {
      // Counted inside the factory, so the number tells how often `lazily` ran it, not how often
      // the getter was called.
      this.made++;
      return new Connection();
    },
    (connection) => connection.close(),
  );
}

/**
 * A fresh state with empty storage, so a test begins signed out; pass a server to watch its
 * requests.
 */
const appState = (server = new FakeServer()) =>
  new AppState({
    secureStorage: new MemorySecureStorage(),
    openPreferences: new MemoryPreferences().open,
    api: { baseUrl: 'http://api.test/v1', fetch: server.fetch },
  });

const googleAuth = () => new GoogleAuth(new MemoryGoogleSignIn(), 'test-client');

describe('AppServices', () => {
  it('makes a shared object only when first asked for, once', () => {
    const services = new TestServices(appState(), googleAuth(), new MemoryPlatform());
    expect(services.made).toBe(0);
    const first = services.connection();
    expect(services.connection()).toBe(first);
    expect(services.made).toBe(1);
  });

  it('disposes what was made, once, and nothing that never was', () => {
    const used = new TestServices(appState(), googleAuth(), new MemoryPlatform());
    const connection = used.connection();
    used.dispose();
    // The first call empties the list of disposers with `splice(0)`, so this one finds nothing to
    // run.
    used.dispose();
    expect(connection.closed).toBe(1);

    const unused = new TestServices(appState(), googleAuth(), new MemoryPlatform());
    unused.dispose();
    expect(unused.made).toBe(0);
  });

  it('makes the catalogue and starts its load only when a screen first asks for it', async () => {
    const server = new FakeServer()
      .on('GET /categories', { status: 200, body: [] })
      .on('GET /locations', { status: 200, body: [] });
    const services = new AppServices(appState(server), googleAuth(), new MemoryPlatform());
    // Building the services must not touch the network; the requests belong to the first
    // `catalog()` call.
    expect(server.calls).toEqual([]);

    const catalog = services.catalog();
    expect(services.catalog()).toBe(catalog);
    // `catalog()` returns at once and leaves its load running, so the test has to wait for it.
    await vi.waitFor(() => expect(catalog.loaded).toBe(true));
    // Two requests after two `catalog()` calls: the second call did not load again.
    expect(server.calls).toEqual(['GET /categories', 'GET /locations']);
  });

  it('keeps one chat connection for the run, following sign-in and sign-out', async () => {
    const opened: { token: string; disposed: boolean }[] = [];
    // Records the token of each connection opened and whether it was disposed; the stub's other
    // methods do nothing, since only opening and disposal matter here.
    const connect: ChatConnectionFactory = ({ token }) => {
      const entry = { token, disposed: false };
      opened.push(entry);
      return {
        connected: false,
        on: () => {},
        emit: () => {},
        emitWithAck: () => {},
        open: () => {},
        dispose: () => {
          entry.disposed = true;
        },
      };
    };
    const state = appState(new FakeServer());
    const services = new AppServices(state, googleAuth(), new MemoryPlatform(), connect);
    // Two shells in a row ask for it, as after the first sign-in.
    const socket = services.chatSocket();
    expect(services.chatSocket()).toBe(socket);
    // Nobody is signed in yet, so following the session opens nothing.
    expect(opened).toEqual([]);

    await state.signIn({
      accessToken: 'a1',
      refreshToken: 'r1',
      user: new UserSummary({ id: 'u1' }),
      isNewUser: false,
    });
    expect(opened).toEqual([{ token: 'a1', disposed: false }]);
    await state.signOut();
    expect(opened).toEqual([{ token: 'a1', disposed: true }]);
    // The same user comes back with new tokens, which must open a second connection with `a2`
    // while the first stays disposed.
    await state.signIn({
      accessToken: 'a2',
      refreshToken: 'r2',
      user: new UserSummary({ id: 'u1' }),
      isNewUser: false,
    });
    // Disposing while signed in must close the connection still open, not just those ended by a
    // sign-out.
    services.dispose();
    expect(opened.map((entry) => [entry.token, entry.disposed])).toEqual([
      ['a1', true],
      ['a2', true],
    ]);
  });
});
