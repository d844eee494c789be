import type { AppLifecycle } from './app_lifecycle';
import type { Clipboard } from './clipboard';
import type { GoogleSignIn } from './google_sign_in';
import type { Haptics } from './haptics';
import { ImagePickError, type ImagePicker, type PickedImage, type PickRequest } from './image_picker';
import type { LinkOpener } from './links';
import type { Platform } from './platform';
import { type PreferencesOpener, TextPreferences } from './preferences';
import type { PushTokens } from './push_tokens';
import type { SecureStorage } from './secure_storage';
import type { StatusBar } from './status_bar';

/** Test doubles of the device services: values live in maps, failures are switched on by the test. */

export class MemorySecureStorage implements SecureStorage {
  readonly values: Map<string, string>;
  failReads = false;
  failWrites = false;

  constructor(seed: Record<string, string> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error(`secure storage read failed: ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`secure storage write failed: ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`secure storage write failed: ${key}`);
    this.values.delete(key);
  }
}

/** Flags are kept as "true"/"false" texts, as the real stores keep them; a seeded boolean is stored that way. */
export class MemoryPreferences extends TextPreferences {
  readonly values: Map<string, string>;
  failOpen = false;
  failReads = false;
  failWrites = false;

  constructor(seed: Record<string, string | boolean> = {}) {
    super();
    this.values = new Map(Object.entries(seed).map(([key, value]) => [key, String(value)]));
  }

  open: PreferencesOpener = async () => {
    if (this.failOpen) throw new Error('preferences unavailable');
    return this;
  };

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error(`preferences read failed: ${key}`);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`preferences write failed: ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`preferences write failed: ${key}`);
    this.values.delete(key);
  }
}

/** The test fires the events with `resume()` and `pressBack()`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  exitCount = 0;

  onResume(listener: () => void): () => void {
    return subscribe(this.resumeListeners, listener);
  }

  onBackButton(listener: () => void): () => void {
    return subscribe(this.backListeners, listener);
  }

  exitApp(): void {
    this.exitCount++;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Keeps what was copied, newest last. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** Keeps every address it was asked to open, in order. */
export class MemoryLinkOpener implements LinkOpener {
  readonly dialled: string[] = [];
  readonly opened: string[] = [];

  dial(telUrl: string): void {
    this.dialled.push(telUrl);
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }
}

/** Yields the token the test sets. */
export class MemoryPushTokens implements PushTokens {
  readonly platform = 'android';
  nextToken: string | null = null;

  async token(): Promise<string | null> {
    return this.nextToken;
  }
}

export class MemoryPlatform implements Platform {
  readonly secureStorage: MemorySecureStorage;
  readonly preferences: MemoryPreferences;
  readonly lifecycle = new MemoryLifecycle();
  readonly googleSignIn = new MemoryGoogleSignIn();
  readonly clipboard = new MemoryClipboard();
  readonly links = new MemoryLinkOpener();
  readonly push = new MemoryPushTokens();
  readonly imagePicker = new MemoryImagePicker();
  readonly haptics = new MemoryHaptics();
  readonly statusBar = new MemoryStatusBar();
  readonly openPreferences: PreferencesOpener;
  readonly isNative = false;

  constructor(
    seed: { secure?: Record<string, string>; preferences?: Record<string, string | boolean> } = {},
  ) {
    this.secureStorage = new MemorySecureStorage(seed.secure);
    this.preferences = new MemoryPreferences(seed.preferences);
    this.openPreferences = this.preferences.open;
  }
}

/** Answers with the token the test sets; `null` stands for the user backing out. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  nextToken: string | null = null;
  failWith: Error | null = null;
  initializations = 0;
  signOuts = 0;

  async initialize(): Promise<void> {
    this.initializations++;
  }

  async authenticate(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.nextToken;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}

/** Hands out the photos the test sets in `next` (each a byte array, or "unreadable"); empty is a cancel. */
export class MemoryImagePicker implements ImagePicker {
  next: (Uint8Array | 'unreadable')[] = [];
  failWith: Error | null = null;
  readonly requests: PickRequest[] = [];

  async pick(request: PickRequest): Promise<PickedImage[]> {
    this.requests.push(request);
    if (this.failWith) throw this.failWith;
    return this.next.splice(0).map((photo) => ({
      read: async () => {
        if (photo === 'unreadable') throw new ImagePickError('unreadable', 'not an image');
        return photo;
      },
    }));
  }
}

export class MemoryHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks++;
  }
}

/** Keeps every theme the bar was given, newest last. */
export class MemoryStatusBar implements StatusBar {
  readonly themes: { dark: boolean; color: string }[] = [];

  applyTheme(theme: { dark: boolean; color: string }): void {
    this.themes.push(theme);
  }
}
