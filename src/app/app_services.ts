import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import { Catalog } from '../state/catalog';
import type { GoogleAuth } from '../state/google_auth';
import { createListingStore } from '../state/record_store';

/**
 * The app-wide objects every screen can reach. `AppState` and `GoogleAuth` exist from the start; the
 * others are made the first time a screen asks for them, through `lazily`, and are
 * disposed with the root only if they were ever made.
 */
export class AppServices {
  private readonly disposers: (() => void)[] = [];

  /** The category and location trees; their load starts when a screen first asks for them. */
  readonly catalog = this.lazily(
    () => {
      const catalog = new Catalog(this.appState.api);
      void catalog.load();
      return catalog;
    },
    (catalog) => catalog.dispose(),
  );

  /** One shared record per listing, so a change on one screen shows on every card of it. */
  readonly listings = createListingStore();

  constructor(
    readonly appState: AppState,
    readonly googleAuth: GoogleAuth,
    /** The device services: clipboard, links, life cycle and the rest. */
    readonly platform: Platform,
  ) {}

  get lifecycle(): AppLifecycle {
    return this.platform.lifecycle;
  }

  protected lazily<T>(create: () => T, dispose: (value: T) => void): () => T {
    let value: T | undefined;
    let made = false;
    return () => {
      if (!made) {
        value = create();
        made = true;
        const madeValue = value;
        this.disposers.push(() => dispose(madeValue));
      }
      return value as T;
    };
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
