/*
 * Shows how a publish ended: one screen for a listing the server took in, another for a refusal.
 * The first picks its wording from the listing's status; the second turns the error's code into a
 * title, a text and buttons, then draws them in one shared card. Going to the user's listings or
 * to a new post replaces the current screen instead of stacking on it. The edit button works
 * differently: it counts on the posting flow still lying under the refusal, so it resets that flow
 * and closes.
 */
import './post_outcome.css';
import { Ban, Check } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ApiError } from '../api/api_error';
import { isJsonObject } from '../api/json';
import { readTextOrNone } from '../api/json_readers';
import type { Listing } from '../api/records';
import { useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { useNavigator, useScreen } from '../nav/screen_context';
import { openSupportChat } from './chat/open_chat';
import { openListing } from './helpers';
import { MyListingsScreen } from './my_listings';

/** After a publish: live at once, or, as usual with moderation, under review with what happens next. */
export function PostSuccessScreen({ listing }: { listing: Listing }) {
  const tr = useTr();
  const nav = useNavigator();
  // Any status other than 'active' gets the review wording and steps, so a status added later
  // would read as under review too.
  const live = listing.status === 'active';
  const postAnother = async () => {
    // Loaded when the button is pressed, so this module does not need the flow's module in order
    // to load itself.
    const { PostFlow } = await import('./post_flow');
    void nav.replace(<PostFlow />);
  };
  return (
    <main className="post-success" data-testid="post-success">
      <div className="post-success__space" />
      <div className="post-success__mark" aria-hidden="true">
        <span className="post-success__disc">
          <Check size={40} />
        </span>
      </div>
      <h1 className="post-success__title">{tr.t(live ? 'live_now' : 'under_review')}</h1>
      {!live && (
        <>
          <p className="post-success__body">{tr.t('under_review_body')}</p>
          <VCard padding={14} radius={20} shadow className="post-success__steps">
            <ol className="post-success__list">
              <li className="post-success__step">
                <span className="post-success__marker post-success__marker--done" aria-hidden="true">
                  <Check size={14} />
                </span>
                {tr.t('sent_listing')}
              </li>
              <li className="post-success__step post-success__step--bold">
                <span className="post-success__marker post-success__marker--ring" aria-hidden="true" />
                {tr.t('team_reviews')}
              </li>
              <li className="post-success__step post-success__step--muted">
                <span className="post-success__marker post-success__marker--ring-muted" aria-hidden="true" />
                {tr.t('goes_live')}
              </li>
            </ol>
          </VCard>
        </>
      )}
      <div className="post-success__space" />
      <VButton
        label={tr.t('view_my_listings')}
        fullWidth
        onClick={() => void nav.replace(<MyListingsScreen />)}
      />
      <div className="post-success__gap" />
      <VButton label={tr.t('post_another')} soft fullWidth onClick={() => void postAnother()} />
    </main>
  );
}

/** The id of the live listing a duplicate refusal points at, when the server named it. */
export function existingListingId(error: ApiError): string | null {
  // Details that are not a JSON object give null without a read. Null makes the duplicate refusal
  // leave out its button to the existing listing.
  return isJsonObject(error.details) ? readTextOrNone(error.details, 'listingId', 'ApiError.details') : null;
}

export interface PostRefusedScreenProps {
  error: ApiError;
  /** Brings the posting flow under this screen back to its details step. */
  onEdit: () => void;
}

/** A button of the refusal card, sized to sit in it. */
function RefusalButton({
  label,
  soft = false,
  onClick,
}: {
  label: string;
  soft?: boolean;
  onClick: () => void;
}) {
  // Height and font size are fixed here, so the buttons of every refusal match; callers choose
  // only the text, the weight and the action.
  return <VButton label={label} soft={soft} height={46} fontSize={15} fullWidth onClick={onClick} />;
}

/** Why the server refused a publish, and the way out that fits the refusal. */
export function PostRefusedScreen({ error, onEdit }: PostRefusedScreenProps) {
  const tr = useTr();
  const nav = useNavigator();
  const { close } = useScreen();
  // The argument sets only the weight: `edit(true)` passes `soft={false}` and stands out,
  // `edit(false)` gives the soft look next to a stronger choice. The action is the same in both.
  const edit = (primary: boolean) => (
    <RefusalButton
      key="edit"
      label={tr.t('edit_listing')}
      soft={!primary}
      onClick={() => {
        // The flow goes back to its details step before this screen closes, so that step is what
        // the user finds underneath.
        onEdit();
        close();
      }}
    />
  );
  // These have no start value, so the compiler insists that each branch below sets all three; a
  // new case has to do the same.
  let title: string;
  let body: string;
  let buttons: ReactNode[];
  switch (error.code) {
    case 'LISTING_DAILY_LIMIT':
      title = tr.t('daily_limit');
      // The server's message comes first and the general advice after the newline, which shows as
      // a break only if the paragraph's style preserves it.
      body = `${error.message}\n${tr.t('daily_limit_body')}`;
      buttons = [
        <RefusalButton
          key="mine"
          label={tr.t('view_my_listings')}
          soft
          onClick={() => void nav.replace(<MyListingsScreen />)}
        />,
      ];
      break;
    case 'LISTING_DUPLICATE': {
      title = tr.t('duplicate_title');
      body = tr.t('duplicate_body');
      const id = existingListingId(error);
      // Without an id there is nothing to open, so editing is the one way out. With an id, the
      // open button comes first and is the only one that is not soft.
      buttons =
        id === null
          ? [edit(false)]
          : [
              <RefusalButton
                key="open"
                label={tr.t('open_existing')}
                onClick={() => void openListing(nav, id)}
              />,
              edit(false),
            ];
      break;
    }
    // Codes not named above land here, so an unfamiliar refusal still shows the server's message,
    // with editing first and support second.
    default:
      title = tr.t('cant_publish');
      body = `${tr.t('reason')} ${error.message}`;
      buttons = [
        edit(true),
        <RefusalButton
          key="support"
          label={tr.t('contact_support')}
          soft
          onClick={() => void openSupportChat(nav)}
        />,
      ];
  }
  return (
    <main className="post-refused" data-testid="post-refused">
      <BackSquare />
      <VCard padding={18} radius={18} className="post-refused__card">
        <div className="post-refused__head">
          <span className="post-refused__icon" aria-hidden="true">
            <Ban size={22} />
          </span>
          <h1 className="post-refused__title">{title}</h1>
        </div>
        <p className="post-refused__body">{body}</p>
        <div className="post-refused__buttons">{buttons}</div>
      </VCard>
    </main>
  );
}
