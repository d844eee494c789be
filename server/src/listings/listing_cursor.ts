/** Where a page of newest-first listings ended: the last listing shown. */
export type Position = { createdAt: number; id: string };

/** The feed's scope, which the first page decides and its cursor keeps for the pages after. */
export type CursorKind = 'local' | 'nationwide';

const CURSOR_KINDS: readonly CursorKind[] = ['local', 'nationwide'];
const MAX_CURSOR_LENGTH = 200;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Cursors carry the position itself rather than an offset, so listings arriving meanwhile move
 * nothing already paged past.
 */
export function encodeCursor(kind: CursorKind, position: Position): string {
  return Buffer.from(JSON.stringify([kind, position.createdAt, position.id])).toString('base64url');
}

/** The kind and position a cursor holds; null when it is not one this server wrote. */
export function decodeCursor(text: string): { kind: CursorKind; position: Position } | null {
  if (text.length > MAX_CURSOR_LENGTH || !BASE64URL.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [kind, createdAt, id] = value;
  const knownKind = CURSOR_KINDS.find((item) => item === kind);
  if (knownKind === undefined || !Number.isSafeInteger(createdAt) || typeof id !== 'string' || id === '') {
    return null;
  }
  return { kind: knownKind, position: { createdAt: Number(createdAt), id } };
}
