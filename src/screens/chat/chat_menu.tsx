/*
 * Offers the chat's further actions as a sheet and hands back the one picked. It carries out none
 * of them: each row closes the sheet with its choice, and the code that opened it acts on that.
 */
import '../../controls/menu_sheet.css';
import { Ban, Flag, Star } from 'lucide-react';
import type { Conversation } from '../../api/records';
import { useTr } from '../../app/app_context';
import { useScreen } from '../../nav/screen_context';

/**
 * The values the sheet closes with; a new row needs one here and handling where the sheet is
 * opened.
 */
export type ChatMenuChoice = 'rate' | 'report' | 'block';

/** The chat's further actions: rate the seller (about a listing only), report, block. */
export function ChatMenuSheet({ conversation }: { conversation: Conversation }) {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <div className="menu-sheet">
      {conversation.listing !== null && conversation.listingId !== null && (
        <button type="button" className="menu-sheet__row" onClick={() => close('rate')}>
          <Star aria-hidden="true" />
          <span>{tr.t('rate_seller')}</span>
        </button>
      )}
      <button type="button" className="menu-sheet__row" onClick={() => close('report')}>
        <Flag aria-hidden="true" />
        <span>{tr.t('report_user')}</span>
      </button>
      <button
        type="button"
        className="menu-sheet__row menu-sheet__row--danger"
        onClick={() => close('block')}
      >
        <Ban aria-hidden="true" />
        <span>{tr.t('block')}</span>
      </button>
    </div>
  );
}
