/*
 * Runs one moderation command from the command line against the configured database. The arguments
 * go to run, which checks their shape, calls AdminCommands and returns the lines for standard
 * output. Usage mistakes and AdminError end as text on standard error with exit code 1, while
 * other errors are rethrown; the database is closed in each case.
 */
import {
  AdminCommands,
  AdminError,
  formatAdminUser,
  formatModeratedListing,
  formatSupportReply,
} from './admin_commands.ts';
import { openDatabase } from './db/database.ts';
import { MODERATION_ACTIONS, type ModerationAction } from './listings/moderation.ts';
import { settingsFromEnv } from './settings.ts';

const USAGE = `Usage: npm run admin -- <command>
Commands:
  users
  suspend <email> [--until <ISO date-time>] [--reason <text>]
  unsuspend <email>
  ban <email>
  unban <email>
  approve <listing id>
  request-changes <listing id> <reason>
  reject <listing id> [reason]
  deactivate <listing id> [reason]
  reactivate <listing id>
  support-reply <email> <text>`;

/** Actions whose reason, when given, the seller reads. */
const TAKES_REASON: readonly ModerationAction[] = ['request-changes', 'reject', 'deactivate'];

/**
 * Carries no message, since the handler at the bottom answers it with the whole usage text.
 */
class UsageError extends Error {}

function run(args: string[], commands: AdminCommands): string[] {
  // The second word is the listing id when the command is a moderation action. "reject 12 blurry
  // photos" gives command "reject", email "12" and the reason "blurry photos", so a reason needs
  // no quotes there.
  const [command, email, ...rest] = args;
  const action = MODERATION_ACTIONS.find((name) => name === command);
  if (action !== undefined) {
    if (email === undefined || email.startsWith('--')) throw new UsageError();
    if (rest.length > 0 && !TAKES_REASON.includes(action)) throw new UsageError();
    const reason = rest.length === 0 ? null : rest.join(' ');
    return [formatModeratedListing(commands.moderate(action, email, reason))];
  }
  if (command === 'users' && email === undefined) return commands.list().map(formatAdminUser);
  if (email === undefined || email.startsWith('--')) throw new UsageError();
  if (command === 'support-reply') {
    if (rest.length === 0) throw new UsageError();
    return [formatSupportReply(commands.supportReply(email, rest.join(' ')))];
  }
  if (command === 'suspend') return [formatAdminUser(commands.suspend(email, suspendOptions(rest)))];
  if (rest.length > 0) throw new UsageError();
  switch (command) {
    case 'unsuspend':
      return [formatAdminUser(commands.unsuspend(email))];
    case 'ban':
      return [formatAdminUser(commands.ban(email))];
    case 'unban':
      return [formatAdminUser(commands.unban(email))];
    default:
      throw new UsageError();
  }
}

function suspendOptions(rest: string[]): { until: string | null; reason: string | null } {
  const options = { until: null as string | null, reason: null as string | null };
  // Options come in name and value pairs, and a repeated option keeps its last value. An unquoted
  // "--reason two words" fails: "words" is taken as the next name and has no value.
  for (let i = 0; i < rest.length; i += 2) {
    const value = rest[i + 1];
    if (value === undefined) throw new UsageError();
    if (rest[i] === '--until') options.until = value;
    else if (rest[i] === '--reason') options.reason = value;
    else throw new UsageError();
  }
  return options;
}

const settings = settingsFromEnv(process.env);
const db = openDatabase(settings.dataDir, Date.now);
try {
  for (const line of run(process.argv.slice(2), new AdminCommands(db, Date.now)))
    process.stdout.write(`${line}\n`);
} catch (error) {
  if (error instanceof UsageError) {
    process.stderr.write(`${USAGE}\n`);
  } else if (error instanceof AdminError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    throw error;
  }
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database.
  process.exitCode = 1;
} finally {
  db.close();
}
