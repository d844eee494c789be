/*
 * Pins down which addresses in a message become links, which host each one reports, and that
 * cutting the text loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { messagePieces } from './message_links';

/**
 * Reduces the pieces to [text, host] pairs. The pair is wrapped in a second array because flatMap
 * removes one level.
 */
const links = (text: string) =>
  messagePieces(text).flatMap((piece) => (piece.kind === 'link' ? [[piece.text, piece.host]] : []));

describe('messagePieces', () => {
  it.each([
    { text: 'see https://example.sd/item?id=4.', found: [['https://example.sd/item?id=4', 'example.sd']] },
    { text: '(https://a.example/x), ok', found: [['https://a.example/x', 'a.example']] },
    { text: 'HTTPS://Shop.Example/a', found: [['HTTPS://Shop.Example/a', 'shop.example']] },
    { text: 'plain http://example.sd/pay stays text', found: [] },
    { text: 'https://bank.example@evil.example/login', found: [] },
    { text: 'https://user:pw@evil.example', found: [] },
    { text: 'javascript:alert(1) and ftp://x.example', found: [] },
    { text: 'https://', found: [] },
    // A Cyrillic letter in a Latin name: the confirmation names the host as it really is.
    {
      text: 'https://p\u0430ypal.example/x',
      found: [['https://p\u0430ypal.example/x', 'xn--pypal-4ve.example']],
    },
  ])('finds $found in "$text"', ({ text, found }) => {
    expect(links(text)).toEqual(found);
  });

  it('keeps every character of the text, in order, links included', () => {
    const text = 'a http://x.example b https://y.example/p?q=1! c';
    expect(
      messagePieces(text)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
    // The http address joins the text around it, and the "!" after the link falls to the last
    // piece.
    expect(messagePieces(text).map((piece) => piece.kind)).toEqual(['text', 'link', 'text']);
  });
});
