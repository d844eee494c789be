/*
 * Draws the top of a conversation in two forms: ChatHeader for a chat with another user,
 * SupportHeader for the support team. Neither keeps state of its own. What is going on in the chat
 * arrives as props, and taps go out to the navigator, the platform's dialler or the parent's
 * onMore.
 */
import './chat_header.css';
import { BadgeCheck, EllipsisVertical, ImageIcon, Phone } from 'lucide-react';
import type { Conversation } from '../../api/records';
import { useServices, useTr } from '../../app/app_context';
import { Avatar } from '../../controls/avatar';
import { BackSquare } from '../../controls/back_square';
import { StatusBadge } from '../../controls/badges';
import { isClosed, PriceText } from '../../controls/listing_cards';
import { NetImage } from '../../controls/net_image';
import { SquareIconButton } from '../../controls/square_icon_button';
import { VLogo } from '../../controls/v_logo';
import { dialNumber } from '../../l10n/dial_number';
import { useNavigator } from '../../nav/screen_context';
import { openListing } from '../helpers';

export interface ChatHeaderProps {
  conversation: Conversation;
  otherTyping: boolean;
  /**
   * Mutes the avatar and takes the call button away even when there is a number; the menu and the
   * listing stay.
   */
  unavailable: boolean;
  /**
   * The header only passes the tap on; showing the menu is the parent's part.
   */
  onMore: () => void;
}

/** Who the chat is with, a call button while they can be reached, the menu, and the listing it is about. */
export function ChatHeader({ conversation, otherTyping, unavailable, onMore }: ChatHeaderProps) {
  const tr = useTr();
  const nav = useNavigator();
  const { platform } = useServices();
  const other = conversation.other;
  // There are two ways to end up without a call button here: the record has no phone, or
  // dialNumber finds no usable number in it.
  const phone = other.phone;
  // Only a number that reads as one goes into a tel: address, whatever the record holds.
  const number = phone === null ? null : dialNumber(phone);
  // Checked apart from the listing itself: a listing whose id is null is still drawn, but its
  // button is disabled. The check inside onClick also narrows the type to the non-null id that
  // openListing is given. A status badge is added only when the listing has a status and isClosed
  // accepts it.
  const listingId = conversation.listingId;
  return (
    <header className="chat-header">
      <div className="chat-header__row">
        <BackSquare />
        <Avatar initial={other.initial} photoUrl={other.photoUrl} size={40} muted={unavailable} />
        <div className="chat-header__who">
          <h1 className="chat-header__name">{conversation.otherName(tr.isAr)}</h1>
          {otherTyping && <p className="chat-header__typing">{tr.t('typing')}</p>}
        </div>
        {number !== null && !unavailable && (
          <SquareIconButton
            icon={<Phone />}
            label={tr.t('call')}
            onClick={() => platform.links.dial(`tel:${number}`)}
          />
        )}
        <SquareIconButton icon={<EllipsisVertical />} label={tr.t('more')} onClick={onMore} />
      </div>
      {conversation.listing !== null && (
        <button
          type="button"
          className="chat-header__listing"
          disabled={listingId === null}
          onClick={() => listingId !== null && void openListing(nav, listingId)}
        >
          <span className="chat-header__thumb">
            <NetImage url={conversation.listingThumb} radius={10} placeholderIcon={<ImageIcon />} />
          </span>
          <span className="chat-header__listing-text">
            <span className="chat-header__title">{conversation.listingTitle ?? ''}</span>
            <PriceText price={conversation.listingPrice} size={14} bare />
          </span>
          {conversation.listingStatus !== null && isClosed(conversation.listingStatus) && (
            <StatusBadge status={conversation.listingStatus} />
          )}
        </button>
      )}
    </header>
  );
}

/** The support team's name, and what it is doing: writing, or how soon it answers. */
export function SupportHeader({ otherTyping }: { otherTyping: boolean }) {
  // The second line is present in both states here, whereas ChatHeader adds its line only during
  // typing. There is no call button, menu or listing row.
  const tr = useTr();
  return (
    <header className="chat-header">
      <div className="chat-header__row">
        <BackSquare />
        <VLogo size={40} radius={12} shadow={false} />
        <div className="chat-header__who">
          <h1 className="chat-header__name">
            {tr.t('support_name')}
            <BadgeCheck className="chat-header__verified" aria-hidden="true" />
          </h1>
          <p className={otherTyping ? 'chat-header__typing' : 'chat-header__sub'}>
            {tr.t(otherTyping ? 'typing' : 'support_sub')}
          </p>
        </div>
      </div>
    </header>
  );
}
