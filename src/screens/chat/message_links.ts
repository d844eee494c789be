/** A piece of a message's text: plain, or a web address that may be opened. */
export type TextPiece =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string; host: string };

const ADDRESS = /\bhttps?:\/\/[^\s<>"]+/gi;
/** Punctuation that closes the sentence around an address rather than belonging to it. */
const TRAILING = /[.,!?;:)\]}'"»،؟]+$/;

/**
 * Cuts a message into plain text and links. Only https addresses without a user name or password
 * become links: anything else (plain http, a look-alike with credentials before the host) stays
 * text, so nobody is sent somewhere other than the host the confirmation names.
 */
export function messagePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let at = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const candidate = match[0].replace(TRAILING, '');
    const start = match.index;
    plain += text.slice(at, start);
    at = start + candidate.length;
    const link = safeLink(candidate);
    if (link === null) {
      plain += candidate;
      continue;
    }
    if (plain !== '') pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push({ kind: 'link', text: candidate, ...link });
  }
  plain += text.slice(at);
  if (plain !== '') pieces.push({ kind: 'text', text: plain });
  return pieces;
}

function safeLink(candidate: string): { url: string; host: string } | null {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') {
    return null;
  }
  // The parsed host is in its ASCII form, so a look-alike letter from another script shows as such.
  return { url: url.href, host: url.hostname };
}
