/*
 * Carries out moderation of accounts and listings directly on the database and formats the results
 * as tab-separated console lines. Account commands find the user by e-mail, change the users row
 * and read it again, so that the answer shows what is stored. Listing decisions go through
 * Moderation and support replies through addSupportReply; the failures those declare become
 * AdminError, which leaves the caller one type to handle.
 */
import type { MessageRow } from './chat/chat_store.ts';
import { addSupportReply, SupportReplyError } from './chat/support_replies.ts';
import type { Db } from './db/database.ts';
import {
  type ModeratedListing,
  Moderation,
  type ModerationAction,
  ModerationError,
} from './listings/moderation.ts';
import { type AccountState, type UserRow, Users } from './users.ts';

/**
 * The message is shown to the operator as it stands, without a stack trace, so it has to make
 * sense alone.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

export type AdminUser = {
  id: number;
  email: string | null;
  name: string | null;
  state: AccountState;
  /** ISO date-time; null while suspended means until lifted. */
  suspendedUntil: string | null;
  /**
   * Null whenever the state is not suspended, even if the row still holds a reason.
   */
  suspensionReason: string | null;
};

export type SuspendOptions = { until?: string | null; reason?: string | null };

/** The moderation actions of the admin command, on the same database the server uses. */
export class AdminCommands {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly users: Users;
  private readonly moderation: Moderation;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
    this.users = new Users(db, now);
    this.moderation = new Moderation(db, now);
  }

  /** A moderation decision on a listing; its seller gets the matching notification. */
  moderate(action: ModerationAction, listingId: string, reason: string | null = null): ModeratedListing {
    try {
      return this.moderation.apply(action, listingId, reason);
    } catch (error) {
      // Only the expected refusals are translated; anything else keeps its type and stack.
      if (error instanceof ModerationError) throw new AdminError(error.message);
      throw error;
    }
  }

  approve(listingId: string): ModeratedListing {
    return this.moderate('approve', listingId);
  }

  requestChanges(listingId: string, reason: string): ModeratedListing {
    return this.moderate('request-changes', listingId, reason);
  }

  reject(listingId: string, reason: string | null): ModeratedListing {
    return this.moderate('reject', listingId, reason);
  }

  deactivate(listingId: string, reason: string | null): ModeratedListing {
    return this.moderate('deactivate', listingId, reason);
  }

  reactivate(listingId: string): ModeratedListing {
    return this.moderate('reactivate', listingId);
  }

  /** Answers the user as the support team, in their support conversation. */
  supportReply(email: string, text: string): MessageRow {
    // An unknown address fails here, before any message is written.
    const user = this.find(email);
    try {
      return addSupportReply(this.db, this.now, user.id, text);
    } catch (error) {
      if (error instanceof SupportReplyError) throw new AdminError(error.message);
      throw error;
    }
  }

  list(): AdminUser[] {
    return this.db
      .prepare<[], UserRow>('SELECT * FROM users ORDER BY id')
      .all()
      .map((user) => this.describe(user));
  }

  suspend(email: string, options: SuspendOptions = {}): AdminUser {
    const user = this.find(email);
    let until: number | null = null;
    if (options.until !== undefined && options.until !== null) {
      // Date.parse reads a date alone as UTC midnight, but a date and time without an offset as
      // local time: "2030-05-01T08:00" depends on the machine's zone, "2030-05-01T08:00Z" does
      // not.
      until = Date.parse(options.until);
      if (Number.isNaN(until)) throw new AdminError(`"${options.until}" is not an ISO date-time.`);
      // An end equal to the present moment is refused too. The message prints the parsed time in
      // UTC, which shows how the input was understood.
      if (until <= this.now()) throw new AdminError(`${new Date(until).toISOString()} is not in the future.`);
    }
    // A missing reason and one of only spaces both become null: "  " trims to the empty string,
    // which || replaces.
    const reason = options.reason?.trim() || null;
    // All three columns are overwritten, so suspending again replaces the earlier start, end and
    // reason. Leaving out the end turns a timed suspension into an open one.
    this.db
      .prepare('UPDATE users SET suspended_at = ?, suspended_until = ?, suspension_reason = ? WHERE id = ?')
      .run(this.now(), until, reason, user.id);
    return this.reload(user.id);
  }

  unsuspend(email: string): AdminUser {
    const user = this.find(email);
    this.db
      .prepare(
        'UPDATE users SET suspended_at = NULL, suspended_until = NULL, suspension_reason = NULL WHERE id = ?',
      )
      .run(user.id);
    return this.reload(user.id);
  }

  ban(email: string): AdminUser {
    const user = this.find(email);
    // COALESCE keeps the first ban time: a user banned at 1000 and again at 5000 still has 1000.
    this.db
      .prepare('UPDATE users SET banned_at = COALESCE(banned_at, ?) WHERE id = ?')
      .run(this.now(), user.id);
    return this.reload(user.id);
  }

  unban(email: string): AdminUser {
    const user = this.find(email);
    // The suspension columns stay as they are, so lifting a ban does not lift a suspension.
    this.db.prepare('UPDATE users SET banned_at = NULL WHERE id = ?').run(user.id);
    return this.reload(user.id);
  }

  private find(email: string): UserRow {
    // The address is trimmed and lower-cased for the lookup, while the error repeats it as typed.
    const user = this.users.byEmail(email.trim().toLowerCase());
    if (user === null) throw new AdminError(`No user has the e-mail address ${email}.`);
    return user;
  }

  private reload(id: number): AdminUser {
    const user = this.users.byId(id);
    if (user === null) throw new AdminError(`User ${id} has disappeared.`);
    return this.describe(user);
  }

  private describe(user: UserRow): AdminUser {
    // The state comes from Users, not from the columns here, and it decides whether the suspension
    // details are reported at all.
    const state = this.users.stateOf(user);
    const suspended = state === 'suspended';
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      state,
      suspendedUntil:
        suspended && user.suspended_until !== null ? new Date(user.suspended_until).toISOString() : null,
      suspensionReason: suspended ? user.suspension_reason : null,
    };
  }
}

/** One line per user, for the console. */
export function formatAdminUser(user: AdminUser): string {
  // A suspended user's state reads, for example, "suspended until 2030-05-01T08:00:00.000Z
  // (spam)", or "suspended until lifted" when there is no end.
  let state: string = user.state;
  if (user.state === 'suspended') {
    state += user.suspendedUntil === null ? ' until lifted' : ` until ${user.suspendedUntil}`;
    if (user.suspensionReason !== null) state += ` (${user.suspensionReason})`;
  }
  // A dash stands in for a missing address or name, so each line keeps its four columns.
  return [user.id, user.email ?? '-', user.name ?? '-', state].join('\t');
}

/** One line per support reply, for the console: message id, conversation id, text. */
export function formatSupportReply(message: MessageRow): string {
  return [message.id, message.conversation_id, message.body ?? ''].join('\t');
}

/** One line per moderated listing, for the console. */
export function formatModeratedListing(listing: ModeratedListing): string {
  // The reason is a fourth column only when there is one; otherwise the line has three.
  return [
    listing.id,
    listing.status,
    listing.title,
    ...(listing.reason === null ? [] : [listing.reason]),
  ].join('\t');
}
