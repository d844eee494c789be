import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import { AppServices } from './app_services';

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
      this.made++;
      return new Connection();
    },
    (connection) => connection.close(),
  );
}

const appState = () =>
  new AppState({
    secureStorage: new MemorySecureStorage(),
    openPreferences: new MemoryPreferences().open,
    api: { baseUrl: 'http://api.test/v1' },
  });

describe('AppServices', () => {
  it('makes a shared object only when first asked for, once', () => {
    const services = new TestServices(appState());
    expect(services.made).toBe(0);
    const first = services.connection();
    expect(services.connection()).toBe(first);
    expect(services.made).toBe(1);
  });

  it('disposes what was made, once, and nothing that never was', () => {
    const used = new TestServices(appState());
    const connection = used.connection();
    used.dispose();
    used.dispose();
    expect(connection.closed).toBe(1);

    const unused = new TestServices(appState());
    unused.dispose();
    expect(unused.made).toBe(0);
  });
});
