/** The colour of the system bar above the app, following the app's theme. */
export interface StatusBar {
  /** `color` is the page's background behind the bar; `dark` picks light icons over it. */
  applyTheme(theme: { dark: boolean; color: string }): void;
}

/** In a browser the bar is the page's theme colour, which an installed web app draws as its title bar. */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  applyTheme({ color }: { dark: boolean; color: string }): void {
    // One tag for the chosen theme, in place of the per-scheme defaults of index.html.
    const tags = [...this.doc.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    const [first, ...rest] = tags;
    for (const tag of rest) tag.remove();
    const tag = first ?? this.doc.head.appendChild(this.doc.createElement('meta'));
    tag.name = 'theme-color';
    tag.removeAttribute('media');
    tag.content = color;
  }
}

type StatusBarModule = Pick<typeof import('@capacitor/status-bar'), 'StatusBar' | 'Style'>;

export class CapacitorStatusBar implements StatusBar {
  // Caches the module namespace, never the plugin proxy, which would pose as a thenable.
  private module: Promise<StatusBarModule> | null = null;

  constructor(
    private readonly load: () => Promise<StatusBarModule> = () => import('@capacitor/status-bar'),
  ) {}

  applyTheme({ dark, color }: { dark: boolean; color: string }): void {
    this.module ??= this.load();
    // Android 15 draws the app under the bar and ignores its colour; the icon style still applies.
    void this.module
      .then(async ({ StatusBar, Style }) => {
        await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
        await StatusBar.setBackgroundColor({ color });
      })
      .catch(() => {});
  }
}
