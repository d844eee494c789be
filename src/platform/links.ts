/** Opens addresses outside the app: the phone's dialler, a messaging app, the browser. */
export interface LinkOpener {
  /** Hands a `tel:` address to the dialler. */
  dial(telUrl: string): void;
  /** Opens a web address in a new browser window or the app that claims it; never inside the app. */
  openExternal(url: string): void;
}

/**
 * The addresses are built from listing data, so only the two kinds the app makes ever leave it:
 * a `tel:` number and an `https:` page without user name or password. Anything else (an intent
 * address, `javascript:`, a package name) is dropped rather than handed to the system.
 */
export function externalAddress(url: string, scheme: 'tel:' | 'https:'): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== scheme) return null;
  if (scheme === 'tel:') return /^tel:\+?[0-9]{3,15}$/.test(url) ? url : null;
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return null;
  return parsed.href;
}

/** The browser's own ways out: a navigation for `tel:`, which leaves the page in place, and a new window. */
export class WebLinkOpener implements LinkOpener {
  constructor(private readonly win: Window = window) {}

  dial(telUrl: string): void {
    const address = externalAddress(telUrl, 'tel:');
    if (address) this.win.location.href = address;
  }

  openExternal(url: string): void {
    const address = externalAddress(url, 'https:');
    if (address) this.win.open(address, '_blank', 'noopener');
  }
}

type AppLauncherModule = Pick<typeof import('@capacitor/app-launcher'), 'AppLauncher'>;

/**
 * The WebView keeps a `window.open` to itself, so both ways out go through the app launcher,
 * which hands the address to the dialler, WhatsApp or the browser as a system intent. When no app
 * takes it, the WebView's own hand-off is the last resort.
 */
export class AndroidLinkOpener implements LinkOpener {
  // Caches the module namespace, never the plugin proxy, which would pose as a thenable.
  private module: Promise<AppLauncherModule> | null = null;

  constructor(
    private readonly load: () => Promise<AppLauncherModule> = () => import('@capacitor/app-launcher'),
    private readonly win: Window = window,
  ) {}

  dial(telUrl: string): void {
    this.launch(externalAddress(telUrl, 'tel:'));
  }

  openExternal(url: string): void {
    this.launch(externalAddress(url, 'https:'));
  }

  private launch(address: string | null): void {
    if (address === null) return;
    this.module ??= this.load();
    void this.module
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url: address }))
      .then(({ completed }) => completed)
      .catch(() => false)
      .then((completed) => {
        if (!completed) this.win.open(address, '_system');
      });
  }
}
