/** WhatsApp's click-to-chat address; the seller's digits are its whole path. */
const WHATSAPP_CHAT_BASE = 'https://wa.me/';

/** An optional "+" and 6 to 15 digits: the longest international number has 15. */
const DIALABLE = /^\+?(\d{6,15})$/;

export interface ContactLinks {
  /** The `tel:` address for the dialler. */
  tel: string;
  /** The WhatsApp chat with this number. */
  whatsapp: string;
}

/**
 * The call and WhatsApp addresses for a seller's phone, or null when the phone is not a plain
 * number once spaces and dashes are taken out. Only the digits (and the one leading "+") reach
 * the addresses, so no text from the server can change their scheme, host, path or query.
 */
export function contactLinks(phone: string | null): ContactLinks | null {
  if (phone === null) return null;
  const compact = phone.replace(/[\s-]/g, '');
  const match = DIALABLE.exec(compact);
  if (match === null) return null;
  return { tel: `tel:${compact}`, whatsapp: `${WHATSAPP_CHAT_BASE}${match[1]}` };
}
