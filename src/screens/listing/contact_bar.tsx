/*
 * Picks one of three sets of buttons through early returns, testing ownership first, then closure,
 * then whether the seller's phone gives usable links. The component keeps no state and opens
 * nothing itself: presses go out through the callback props, and the dial and WhatsApp callbacks
 * receive finished addresses from contactLinks.
 */
import './contact_bar.css';
import { ArrowRight, Pencil, Phone } from 'lucide-react';
import type { Listing } from '../../api/records';
import { useTr } from '../../app/app_context';
import { BottomActions } from '../../controls/bottom_actions';
import { isClosed } from '../../controls/listing_cards';
import { VButton } from '../../controls/v_button';
import { contactLinks } from './contact_links';

export interface ContactBarProps {
  listing: Listing;
  chatBusy: boolean;
  onChat: () => void;
  onEdit: () => void;
  onDial: (telUrl: string) => void;
  onWhatsApp: (url: string) => void;
}

/**
 * The bar at the foot of the screen: editing for the owner; for anyone else the chat and, when
 * the server sent the seller's phone, calling and WhatsApp; nothing to press once the listing is closed.
 */
export function ContactBar({ listing, chatBusy, onChat, onEdit, onDial, onWhatsApp }: ContactBarProps) {
  const tr = useTr();
  // Tested before closure, so an owner gets the edit button whatever isClosed says; a
  // 'deactivated' listing keeps the button but loses its handler.
  if (listing.isOwner) {
    return (
      <BottomActions>
        <VButton
          label={tr.t('edit_listing')}
          leadingIcon={<Pencil />}
          onClick={listing.status === 'deactivated' ? undefined : onEdit}
          fullWidth
        />
      </BottomActions>
    );
  }
  // The button gets no onClick here, so it only tells the visitor that chat is unavailable.
  if (isClosed(listing.status)) {
    return (
      <BottomActions>
        <VButton label={tr.t('chat_unavailable')} outline fullWidth />
      </BottomActions>
    );
  }
  // A missing seller, a missing phone and a phone that contactLinks rejects all end as null, which
  // leaves the chat button alone in the bar.
  const links = contactLinks(listing.seller?.phone ?? null);
  return (
    <BottomActions>
      <VButton
        label={tr.t('chat')}
        trailingIcon={<ArrowRight className="v-flip-rtl" />}
        busy={chatBusy}
        onClick={onChat}
        fullWidth
      />
      {links !== null && (
        <>
          <button
            type="button"
            className="contact-square"
            aria-label={tr.t('call')}
            onClick={() => onDial(links.tel)}
          >
            <Phone aria-hidden="true" />
          </button>
          <button
            type="button"
            className="contact-square"
            aria-label={tr.t('whatsapp')}
            onClick={() => onWhatsApp(links.whatsapp)}
          >
            <span className="contact-square__letters v-latin" aria-hidden="true">
              WA
            </span>
          </button>
        </>
      )}
    </BottomActions>
  );
}
