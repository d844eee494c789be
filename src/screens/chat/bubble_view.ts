import type { Message } from '../../api/records';
import { timeAgo } from '../../l10n/format';
import type { Tr } from '../../l10n/tr';
import { type ChatBubble, isLocalMessage } from '../../state/conversation_logic';

/** Support writes under its own name, so its messages are never drawn as the user's own. */
export function isMine(msg: Message, meId: string | null): boolean {
  return meId !== null && !msg.fromSupport && msg.senderId === meId;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "Yesterday" (by the calendar, so a day of a clock change counts too), else how long ago. */
export function dayLabel(tr: Tr, date: Date, now: Date = new Date()): string {
  if (sameDay(date, now)) return tr.t('today');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return tr.t('yesterday');
  return timeAgo(tr, date, now);
}

/**
 * Whether the bubble at `index` (newest first) opens a new day: it has a time and is the oldest
 * loaded, or the next older one has no time or another local date.
 */
export function startsDay(bubbles: readonly ChatBubble[], index: number): boolean {
  const time = bubbles[index]?.message.createdAt ?? null;
  if (time === null) return false;
  const older = bubbles[index + 1];
  if (older === undefined) return true;
  const olderTime = older.message.createdAt;
  return olderTime === null || !sameDay(time, olderTime);
}

/** The report long press is for the other side's stored messages only. */
export function canReport(msg: Message, meId: string | null): boolean {
  return !isMine(msg, meId) && !msg.fromSupport && !isLocalMessage(msg);
}
