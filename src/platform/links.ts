/** Opens addresses outside the app: the phone's dialler, a messaging app, the browser. */
export interface LinkOpener {
  /** Hands a `tel:` address to the dialler. */
  dial(telUrl: string): void;
  /** Opens a web address in a new browser window or the app that claims it; never inside the app. */
  openExternal(url: string): void;
}

/** The browser's own ways out: a navigation for `tel:`, which leaves the page in place, and a new window. */
export class WebLinkOpener implements LinkOpener {
  dial(telUrl: string): void {
    location.href = telUrl;
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

/**
 * The Android WebView hands an address it will not show itself (a `tel:` one, or any opened with
 * the `_system` target) to the app that claims it, so both ways out are a window.open.
 */
export class AndroidLinkOpener implements LinkOpener {
  dial(telUrl: string): void {
    window.open(telUrl, '_system');
  }

  openExternal(url: string): void {
    window.open(url, '_system', 'noopener');
  }
}
