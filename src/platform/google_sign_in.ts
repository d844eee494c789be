/** Google sign-in as the app needs it: an ID token for the back end, or null when the user backs out. */
export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  /** Rejects with a `GoogleSignInError` for failures other than the user backing out. */
  authenticate(): Promise<string | null>;
  signOut(): Promise<void>;
}

export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
}

// The native and web flows report backing out only through their error texts.
const BACKED_OUT = /cancel|interrupt|dismiss|closed by user/i;

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');

/** Google's own sign-in through the Capacitor plugin: the Android account chooser, or Google's page on the web. */
export class PluginGoogleSignIn implements GoogleSignIn {
  private module: Promise<SocialLoginModule> | null = null;

  async initialize(serverClientId: string): Promise<void> {
    const { SocialLogin } = await this.load();
    await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  }

  async authenticate(): Promise<string | null> {
    const { SocialLogin } = await this.load();
    try {
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      const idToken = 'idToken' in result ? result.idToken : null;
      if (!idToken) throw new GoogleSignInError('Google answered without an ID token');
      return idToken;
    } catch (error) {
      if (error instanceof GoogleSignInError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (BACKED_OUT.test(message)) return null;
      throw new GoogleSignInError(message);
    }
  }

  async signOut(): Promise<void> {
    const { SocialLogin } = await this.load();
    await SocialLogin.logout({ provider: 'google' });
  }

  // Caches the module namespace, never the plugin proxy, which would pose as a thenable.
  private load(): Promise<SocialLoginModule> {
    this.module ??= import('@capgo/capacitor-social-login');
    return this.module;
  }
}

const CHOOSER_MESSAGE = 'velmo-dev-google';
const POLL_CLOSED_MS = 400;

/**
 * The local set-up has no Google client: the local back end serves a small account chooser
 * in a pop-up, which hands back an ID token signed by the back end's own dev key.
 */
export class DevChooserGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly apiOrigin: string,
    private readonly win: Window = window,
  ) {}

  async initialize(): Promise<void> {}

  authenticate(): Promise<string | null> {
    const origin = new URL(this.apiOrigin, this.win.location.href).origin;
    const popup = this.win.open(`${origin}/dev/google/chooser`, 'velmo-dev-google', 'width=420,height=640');
    if (popup === null) return Promise.reject(new GoogleSignInError('The account chooser could not open'));
    return new Promise((resolve) => {
      const finish = (token: string | null) => {
        this.win.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(token);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; idToken?: unknown } | null;
        if (data?.type !== CHOOSER_MESSAGE) return;
        finish(typeof data.idToken === 'string' && data.idToken !== '' ? data.idToken : null);
      };
      // Closing the pop-up window itself counts as backing out.
      const watch = setInterval(() => {
        if (popup.closed) finish(null);
      }, POLL_CLOSED_MS);
      this.win.addEventListener('message', onMessage);
    });
  }

  async signOut(): Promise<void> {}
}
