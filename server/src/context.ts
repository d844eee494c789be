import type { AccessTokens } from './auth/access_tokens.ts';
import type { DevGoogleKey } from './auth/dev_google_key.ts';
import type { GoogleTokens } from './auth/google_tokens.ts';
import type { Sessions } from './auth/sessions.ts';
import type { SignInCodes } from './auth/sign_in_codes.ts';
import type { ChatHub } from './chat/chat_hub.ts';
import type { ChatService } from './chat/chat_service.ts';
import type { Db } from './db/database.ts';
import type { DevOutbox } from './dev_outbox.ts';
import type { MediaProcessor } from './media/media_processor.ts';
import type { MediaStore } from './media/media_store.ts';
import type { MediaUrls } from './media/media_urls.ts';
import type { Uploads } from './media/uploads.ts';
import type { Settings } from './settings.ts';
import type { Users } from './users.ts';

/** The services every route module is given. */
export type AppContext = {
  settings: Settings;
  db: Db;
  now: () => number;
  users: Users;
  sessions: Sessions;
  accessTokens: AccessTokens;
  codes: SignInCodes;
  googleTokens: GoogleTokens;
  /** Present in dev mode only. */
  outbox: DevOutbox | null;
  /** Present in dev mode on a loopback address only. */
  devGoogleKey: DevGoogleKey | null;
  /** The configured public origin, else the address the server listens on. */
  publicOrigin: () => string;
  media: MediaStore;
  mediaUrls: MediaUrls;
  uploads: Uploads;
  mediaProcessor: MediaProcessor;
  chat: ChatService;
  /** The live chat sockets; `disconnectSessions` cuts a user's at once. */
  chatHub: ChatHub;
};
