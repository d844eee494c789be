import type { AppState } from '../state/app_state';

/**
 * The app-wide objects every screen can reach. `AppState` exists from the start; the
 * others are made the first time a screen asks for them, through `lazily`, and are
 * disposed with the root only if they were ever made.
 */
export class AppServices {
  private readonly disposers: (() => void)[] = [];

  constructor(readonly appState: AppState) {}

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
