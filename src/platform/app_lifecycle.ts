/** The app's life-cycle events and the hardware back button. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` on each hardware back press, in place of the system's default; returns the unsubscribe. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}

/**
 * In a browser, returning to the tab counts as a resume. There is no hardware
 * back button: the browser's back button reaches the screen stack as `popstate`.
 */
export class WebAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onBackButton(_listener: () => void): () => void {
    return () => {};
  }

  exitApp(): void {}
}

type AppModule = typeof import('@capacitor/app');

export class CapacitorAppLifecycle implements AppLifecycle {
  // Caches the module namespace, never the plugin proxy, which would pose as a thenable.
  private module: Promise<AppModule> | null = null;

  onResume(listener: () => void): () => void {
    return this.listen('resume', listener);
  }

  onBackButton(listener: () => void): () => void {
    return this.listen('backButton', listener);
  }

  exitApp(): void {
    void this.load().then(({ App }) => App.exitApp());
  }

  /** The native listener is attached asynchronously; an unsubscribe that comes first removes it once attached. */
  private listen(event: 'resume' | 'backButton', listener: () => void): () => void {
    const handle = this.load().then(({ App }) =>
      event === 'resume'
        ? App.addListener('resume', listener)
        : App.addListener('backButton', () => listener()),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  private load(): Promise<AppModule> {
    this.module ??= import('@capacitor/app');
    return this.module;
  }
}
