import type { GoogleSignIn } from '../platform/google_sign_in';

/**
 * The session's door to Google sign-in: an ID token for the back end, or null when the
 * user cancels. Signing out of Google is skipped unless Google was used in this run.
 */
export class GoogleAuth {
  _initialized = false;

  constructor(
    private readonly signIn: GoogleSignIn,
    private readonly serverClientId: string,
  ) {}

  private async _init(): Promise<void> {
    if (this._initialized) return;
    await this.signIn.initialize(this.serverClientId);
    this._initialized = true;
  }

  async idToken(): Promise<string | null> {
    await this._init();
    return this.signIn.authenticate();
  }

  async signOut(): Promise<void> {
    if (!this._initialized) return;
    try {
      await this.signIn.signOut();
    } catch {
      // Signing out of Google is a courtesy; the app's own session ends regardless.
    }
  }
}
