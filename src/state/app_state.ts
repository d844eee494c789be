import { ApiClient, type ApiClientOptions } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import type { JsonObject } from '../api/json';
import { UserSummary } from '../api/records';
import { TokenStore } from '../api/token_store';
import type { SignInSession } from '../data/auth';
import { fetchMe, fetchUnreadCounts, logout, logoutAll } from '../data/me';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Preferences, PreferencesOpener } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { Observable } from './observable';
import { PushStub } from './push_stub';
import { LANG_KEY, type Locale, localeOf, ONBOARDED_KEY, SIGNED_IN_KEY, THEME_KEY } from './start_settings';

export type { Locale };
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

export interface AppStateDeps {
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  api: ApiClientOptions;
  /** Signs out of Google when Google sign-in was used in this run. */
  googleSignOut?: () => Promise<void>;
  /** A user that could not be loaded is tried again on each return to the foreground... */
  lifecycle?: Pick<AppLifecycle, 'onResume'>;
  /** ...and whenever the network comes back (its `online` event). */
  network?: Pick<EventTarget, 'addEventListener'>;
}

/** The one app-wide session object: tokens, the signed-in user, language, theme, badges, suspension. */
export class AppState extends Observable {
  readonly tokens: TokenStore;
  readonly api: ApiClient;
  prefs: Preferences | null = null;
  locale: Locale = 'ar';
  themeMode: ThemeMode = 'system';
  onboarded = false;
  ready = false;
  me: UserSummary | null = null;
  unreadChats = 0;
  unreadNotifications = 0;
  suspension: ApiError | null = null;

  private readonly openPreferences: PreferencesOpener;
  private readonly googleSignOut: () => Promise<void>;
  private readonly lifecycle: Pick<AppLifecycle, 'onResume'> | null;
  private readonly network: Pick<EventTarget, 'addEventListener'> | null;
  /** The stored session's user could not be loaded yet (no network, a server fault). */
  private meMissing = false;
  /** The last start noted that no session was kept. */
  private keptAsGuest = false;
  private loadingMe: Promise<void> | null = null;

  constructor(deps: AppStateDeps) {
    super();
    this.tokens = new TokenStore(deps.secureStorage, (signedIn) => {
      void this.store((prefs) => prefs.setFlag(SIGNED_IN_KEY, signedIn));
    });
    this.api = new ApiClient(this.tokens, deps.api);
    this.api.onExpired = () => this._expired();
    this.api.onSuspended = (error) => this._suspended(error);
    this.openPreferences = deps.openPreferences;
    this.googleSignOut = deps.googleSignOut ?? (async () => {});
    this.lifecycle = deps.lifecycle ?? null;
    this.network = deps.network ?? null;
  }

  get isArabic(): boolean {
    return this.locale === 'ar';
  }

  get isSignedIn(): boolean {
    return this.tokens.refreshToken !== null && this.me !== null;
  }

  /** A signed-in user without a name, who left the name step unfinished, is asked for it again. */
  get needsName(): boolean {
    return this.isSignedIn && (this.me?.name?.trim() ?? '') === '';
  }

  // Declared before the promise whose executor replaces it.
  private becameReady: () => void = () => {};
  /**
   * Settles once the first screen may be drawn (`ready`): straight after the settings for a
   * returning guest, whose session storage then opens meanwhile, otherwise once the session is
   * restored.
   */
  readonly whenReady: Promise<void> = new Promise((resolve) => {
    this.becameReady = resolve;
  });

  async init(): Promise<void> {
    await this.readSettings();
    this.api.acceptLanguage = this.locale;
    if (this.onboarded && this.keptAsGuest) this.markReady();
    await this.tokens.load();
    if (this.tokens.refreshToken !== null) await this.loadMe();
    this.lifecycle?.onResume(() => this.retryMe());
    this.network?.addEventListener('online', () => this.retryMe());
    if (this.ready) {
      // Drawn already: a session found against the note that none was kept shows now.
      this.notify();
    } else {
      this.markReady();
    }
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.becameReady();
    this.notify();
  }

  /** Loads the user of a kept session that start-up could not load, once at a time. */
  private retryMe(): void {
    if (!this.meMissing || this.loadingMe !== null || this.tokens.refreshToken === null) return;
    void this.loadMe();
  }

  /** Stops at the first failure: the settings not yet read keep their defaults. */
  private async readSettings(): Promise<void> {
    try {
      const prefs = await this.openPreferences();
      this.prefs = prefs;
      const lang = await prefs.getString(LANG_KEY);
      this.locale = localeOf(lang);
      const theme = await prefs.getString(THEME_KEY);
      if (theme !== null) {
        if (!isThemeMode(theme)) return;
        this.themeMode = theme;
      }
      this.onboarded = (await prefs.getFlag(ONBOARDED_KEY)) ?? false;
      this.keptAsGuest = (await prefs.getFlag(SIGNED_IN_KEY)) === false;
    } catch {
      // The store is unavailable: run on the defaults.
    }
  }

  /**
   * Only a rejected refresh (which clears the tokens itself) or a ban ends the stored session; no
   * network, a server fault or a malformed answer keep it, and the user is loaded again later.
   */
  loadMe(): Promise<void> {
    this.loadingMe ??= this._loadMe().finally(() => {
      this.loadingMe = null;
    });
    return this.loadingMe;
  }

  private async _loadMe(): Promise<void> {
    try {
      this.me = await fetchMe(this.api);
      this.suspension = null;
      this.meMissing = false;
      void this.refreshBadges();
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof DataError)) throw error;
      if (error instanceof ApiError && error.code === 'ACCOUNT_SUSPENDED') {
        this.suspension = error;
        this.meMissing = false;
      } else if (error instanceof ApiError && error.code === 'ACCOUNT_BANNED') {
        await this.tokens.clear();
        this.me = null;
        this.meMissing = false;
      } else {
        this.meMissing = this.tokens.refreshToken !== null && this.me === null;
      }
    }
    this.notify();
  }

  async signIn(session: SignInSession): Promise<void> {
    await this.tokens.save(session.accessToken, session.refreshToken);
    this.me = session.user;
    this.suspension = null;
    this.meMissing = false;
    await this.finishOnboarding();
    void PushStub.register(this.api, this.locale);
    void this.refreshBadges();
    this.notify();
  }

  async signOut(everywhere = false): Promise<void> {
    const refreshToken = this.tokens.refreshToken;
    try {
      await PushStub.unregister(this.api);
      if (everywhere) await logoutAll(this.api);
      else if (refreshToken !== null) await logout(this.api, refreshToken);
    } catch {
      // The local session ends whatever the server says.
    }
    await this.googleSignOut();
    await this.tokens.clear();
    this.me = null;
    this.meMissing = false;
    this.unreadChats = 0;
    this.unreadNotifications = 0;
    this.notify();
  }

  async setLocale(code: Locale): Promise<void> {
    this.locale = code;
    this.api.acceptLanguage = code;
    await this.store((prefs) => prefs.setString(LANG_KEY, code));
    this.notify();
    if (this.isSignedIn) void PushStub.register(this.api, code);
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await this.store((prefs) => prefs.setString(THEME_KEY, mode));
    this.notify();
  }

  async finishOnboarding(): Promise<void> {
    this.onboarded = true;
    await this.store((prefs) => prefs.setFlag(ONBOARDED_KEY, true));
    this.notify();
  }

  async refreshBadges(): Promise<void> {
    if (this.tokens.refreshToken === null) return;
    try {
      const counts = await fetchUnreadCounts(this.api);
      this.unreadChats = counts.chats;
      this.unreadNotifications = counts.notifications;
      this.notify();
    } catch {
      // Badges are background work: keep the old counts.
    }
  }

  setUnreadChats(n: number): void {
    this.unreadChats = n;
    this.notify();
  }

  updateMe(user: JsonObject | UserSummary): void {
    this.me = user instanceof UserSummary ? user : new UserSummary(user);
    this.notify();
  }

  /** The tokens are already cleared by the failed refresh; badges go too, so a guest never sees them. */
  _expired(): void {
    this.me = null;
    this.meMissing = false;
    this.unreadChats = 0;
    this.unreadNotifications = 0;
    this.notify();
  }

  _suspended(error: ApiError): void {
    this.suspension = error;
    this.notify();
  }

  /** A failed write keeps the value in memory only; so does a store that never opened. */
  private async store(write: (prefs: Preferences) => Promise<void>): Promise<void> {
    if (this.prefs === null) return;
    try {
      await write(this.prefs);
    } catch {
      // Memory stays the source of truth for this run.
    }
  }
}

function isThemeMode(value: string): value is ThemeMode {
  return (themeModes as readonly string[]).includes(value);
}
