import { ApiClient, type ApiClientOptions } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { UserSummary } from '../api/records';
import { TokenStore } from '../api/token_store';
import type { Preferences, PreferencesOpener } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { Observable } from './observable';
import { PushStub } from './push_stub';

export type Locale = 'ar' | 'en';
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

const LANG_KEY = 'lang';
const THEME_KEY = 'theme';
const ONBOARDED_KEY = 'onboarded';

export interface AppStateDeps {
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  api: ApiClientOptions;
  /** Signs out of Google when Google sign-in was used in this run. */
  googleSignOut?: () => Promise<void>;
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

  constructor(deps: AppStateDeps) {
    super();
    this.tokens = new TokenStore(deps.secureStorage);
    this.api = new ApiClient(this.tokens, deps.api);
    this.api.onExpired = () => this._expired();
    this.api.onSuspended = (error) => this._suspended(error);
    this.openPreferences = deps.openPreferences;
    this.googleSignOut = deps.googleSignOut ?? (async () => {});
  }

  get isArabic(): boolean {
    return this.locale === 'ar';
  }

  get isSignedIn(): boolean {
    return this.tokens.refreshToken !== null && this.me !== null;
  }

  async init(): Promise<void> {
    await this.readSettings();
    this.api.acceptLanguage = this.locale;
    await this.tokens.load();
    if (this.tokens.refreshToken !== null) await this.loadMe();
    this.ready = true;
    this.notify();
  }

  /** Stops at the first failure: the settings not yet read keep their defaults. */
  private async readSettings(): Promise<void> {
    try {
      const prefs = await this.openPreferences();
      this.prefs = prefs;
      const lang = await prefs.getString(LANG_KEY);
      this.locale = lang === 'en' ? 'en' : 'ar';
      const theme = await prefs.getString(THEME_KEY);
      if (theme !== null) {
        if (!isThemeMode(theme)) return;
        this.themeMode = theme;
      }
      this.onboarded = (await prefs.getFlag(ONBOARDED_KEY)) ?? false;
    } catch {
      // The store is unavailable: run on the defaults.
    }
  }

  async loadMe(): Promise<void> {
    try {
      const body = await this.api.get('/me');
      if (isJsonObject(body)) {
        this.me = new UserSummary(body);
        this.suspension = null;
        void this.refreshBadges();
      }
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.code === 'ACCOUNT_SUSPENDED') {
        this.suspension = error;
      } else if (error.status === 401 || error.code === 'ACCOUNT_BANNED') {
        await this.tokens.clear();
        this.me = null;
      }
    }
    this.notify();
  }

  async signIn(body: JsonObject): Promise<void> {
    const { accessToken, refreshToken, user } = body;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !isJsonObject(user)) {
      throw new ApiError(0, 'UNKNOWN', 'The sign-in answer had no session.');
    }
    await this.tokens.save(accessToken, refreshToken);
    this.me = new UserSummary(user);
    this.suspension = null;
    await this.finishOnboarding();
    void PushStub.register(this.api, this.locale);
    void this.refreshBadges();
    this.notify();
  }

  async signOut(everywhere = false): Promise<void> {
    const refreshToken = this.tokens.refreshToken;
    try {
      await PushStub.unregister(this.api);
      if (everywhere) {
        await this.api.post('/auth/logout-all');
      } else if (refreshToken !== null) {
        await this.api.post('/auth/logout', { refreshToken }, true);
      }
    } catch {
      // The local session ends whatever the server says.
    }
    await this.googleSignOut();
    await this.tokens.clear();
    this.me = null;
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
      const chats = await this.api.get('/conversations/unread-count');
      const notifications = await this.api.get('/me/notifications/unread-count');
      const unreadChats = countOf(chats, 'total', 'unreadTotal');
      const unreadNotifications = countOf(notifications, 'total', 'unreadCount');
      this.unreadChats = unreadChats;
      this.unreadNotifications = unreadNotifications;
      this.notify();
    } catch {
      // Badges are background work: keep the old counts.
    }
  }

  setUnreadChats(n: number): void {
    this.unreadChats = n;
    this.notify();
  }

  updateMe(user: JsonObject): void {
    this.me = new UserSummary(user);
    this.notify();
  }

  /** The tokens are already cleared by the failed refresh; badges go too, so a guest never sees them. */
  _expired(): void {
    this.me = null;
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

/** The first of `keys` present in the answer, as an integer; 0 when none is. */
function countOf(body: JsonValue | null, ...keys: string[]): number {
  if (!isJsonObject(body)) throw new TypeError('count answer is not an object');
  for (const key of keys) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new TypeError(`count ${key} is not a number`);
    return Math.trunc(value);
  }
  return 0;
}
