import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import { Catalog } from '../state/catalog';
import { type ChatConnectionFactory, ChatSocket, socketIoConnection } from '../state/chat_socket';
import { ConversationStore } from '../state/conversation_store';
import type { GoogleAuth } from '../state/google_auth';
import { createListingStore } from '../state/record_store';
import { config } from './config';

/**
 * The app-wide objects every screen can reach. `AppState` and `GoogleAuth` exist from the start; the
 * others are made the first time a screen asks for them, through `lazily`, and are
 * disposed with the root only if they were ever made.
 */
export class AppServices {
  private readonly disposers: (() => void)[] = [];

  /** The category and location trees; their load starts when a screen first asks for them. */
  readonly catalog = this.lazily(
    () => {
      const catalog = new Catalog(this.appState.api);
      void catalog.load();
      return catalog;
    },
    (catalog) => catalog.dispose(),
  );

  /**
   * The live chat connection. It follows the signed-in state from the moment a screen first asks
   * for it, for the whole run: shells come and go (the first sign-in makes two in a row), the
   * connection does not.
   */
  readonly chatSocket = this.lazily(
    () => {
      const socket = new ChatSocket(this.appState, {
        url: `${config.apiOrigin}/chat`,
        connect: this.chatConnection,
      });
      socket.followSession();
      return socket;
    },
    (socket) => socket.dispose(),
  );

  /** One shared record per listing, so a change on one screen shows on every card of it. */
  readonly listings = createListingStore();

  /** One shared record per conversation: the inbox rows and the open chats see the same last message and count. */
  readonly conversations = new ConversationStore();

  constructor(
    readonly appState: AppState,
    readonly googleAuth: GoogleAuth,
    /** The device services: clipboard, links, life cycle and the rest. */
    readonly platform: Platform,
    /** How a chat connection is made; tests give a fake. */
    private readonly chatConnection: ChatConnectionFactory = socketIoConnection,
  ) {}

  get lifecycle(): AppLifecycle {
    return this.platform.lifecycle;
  }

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
