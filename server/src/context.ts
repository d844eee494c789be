import type { AccessTokens } from './auth/access_tokens.ts';
import type { EmailCodes } from './auth/email_codes.ts';
import type { Sessions } from './auth/sessions.ts';
import type { Db } from './db/database.ts';
import type { DevOutbox } from './dev_outbox.ts';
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
  emailCodes: EmailCodes;
  /** Present in dev mode only. */
  outbox: DevOutbox | null;
};
