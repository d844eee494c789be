import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import { Catalog } from '../state/catalog';
import type { GoogleAuth } from '../state/google_auth';

export type DeviceServices = Pick<Platform, 'imagePicker' | 'haptics'>;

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

  constructor(
    readonly appState: AppState,
    readonly googleAuth: GoogleAuth,
    readonly lifecycle: AppLifecycle,
    /** The camera, the gallery and haptic feedback. */
    readonly devices: DeviceServices,
  ) {}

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
