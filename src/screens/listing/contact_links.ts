import { dialNumber } from '../../l10n/dial_number';

/** WhatsApp's click-to-chat address; the number's digits are its whole path. */
const WHATSAPP_CHAT_BASE = 'https://wa.me/';

export interface ContactLinks {
  /** The `tel:` address for the dialler. */
  tel: string;
  /** The WhatsApp chat with this number. */
  whatsapp: string;
}

/**
 * The call and WhatsApp addresses for a seller's phone, or null when it is not a phone number.
 * Only digits (and one leading "+") reach the addresses, so no text from the server can change
 * their scheme, host, path or query.
 */
export function contactLinks(phone: string | null): ContactLinks | null {
  const number = phone === null ? null : dialNumber(phone);
  if (number === null) return null;
  return { tel: `tel:${number}`, whatsapp: WHATSAPP_CHAT_BASE + number.replace('+', '') };
}
