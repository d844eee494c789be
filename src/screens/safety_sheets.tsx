import './safety_sheets.css';
import { Star } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { ApiError } from '../api/api_error';
import { characters1 } from '../api/json_readers';
import { useAppState, useTr } from '../app/app_context';
import { areaDecoration } from '../controls/area_decoration';
import { Avatar } from '../controls/avatar';
import { VButton } from '../controls/v_button';
import { type ReportTarget, sendReport, sendReview } from '../data/safety';
import { MAX_STARS } from '../data/users';
import type { StringKey } from '../l10n/strings';
import type { Navigator } from '../nav/navigator';
import { useScreen } from '../nav/screen_context';
import { BRAND_BARRIER, showSheet } from '../nav/sheets';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';

export type { ReportTarget };

const TEXT_MAX = 500;
/** The sheets grow with the keyboard up to this fraction of the window, then scroll. */
const SHEET_MAX_HEIGHT = 0.9;

const TITLES = { listing: 'report_listing', user: 'report_user', message: 'report_message' } as const;

/** The reasons offered for each kind of target, in the order shown. */
export const REPORT_REASONS: Readonly<Record<ReportTarget, readonly string[]>> = {
  user: ['scam', 'harassment', 'fake_profile', 'offensive', 'spam', 'other'],
  message: ['harassment', 'scam', 'offensive', 'spam', 'other'],
  listing: ['spam', 'scam', 'prohibited_item', 'wrong_category', 'duplicate', 'other'],
};

const RATING_WORDS = ['rate_1', 'rate_2', 'rate_3', 'rate_4', 'rate_5'] as const;

/**
 * Opens a sheet that closes itself with its thank-you text once sent; the text is shown only
 * while the screen that opened the sheet is still on the stack.
 */
async function openSafetySheet(nav: Navigator, content: ReactNode): Promise<void> {
  const opener = nav.top;
  const thanks = await showSheet<string>(nav, content, {
    barrierColor: BRAND_BARRIER,
    maxHeight: SHEET_MAX_HEIGHT,
  });
  if (thanks !== undefined && nav.entries.includes(opener)) showSnack(thanks);
}

/** Asks why the user reports a listing, a user or a message, and sends the report; settles when it closes. */
export async function showReportSheet(
  nav: Navigator,
  targetId: string,
  targetType: ReportTarget,
): Promise<void> {
  await openSafetySheet(nav, <ReportSheet targetId={targetId} targetType={targetType} />);
}

/** Asks for stars and a comment on `userId` about the listing they dealt over; settles when it closes. */
export async function showRateSheet(
  nav: Navigator,
  listingId: string,
  listingTitle: string | null,
  name: string,
  userId: string,
): Promise<void> {
  await openSafetySheet(
    nav,
    <RateSheet listingId={listingId} listingTitle={listingTitle} name={name} userId={userId} />,
  );
}

/**
 * The send button's run: busy while it lasts, an `ApiError` shown with the sheet kept open as
 * it was, success closing the sheet with `thanks`.
 */
function useSend(thanks: StringKey, send: () => Promise<void>) {
  const tr = useTr();
  const { close } = useScreen();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const run = async () => {
    setSaving(true);
    try {
      await send();
      if (mounted()) close(tr.t(thanks));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (mounted()) showApiError(tr, error);
    } finally {
      if (mounted()) setSaving(false);
    }
  };
  return { saving, run };
}

function ReportSheet({ targetId, targetType }: { targetId: string; targetType: ReportTarget }) {
  const tr = useTr();
  const app = useAppState();
  const ids = useId();
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const send = useSend('report_sent', async () => {
    if (reason === null) return;
    await sendReport(app.api, { targetType, targetId, reason, details });
  });
  const titleId = `${ids}-title`;
  return (
    <section
      className="safety-sheet"
      data-testid="report-sheet"
      data-target-id={targetId}
      data-target-type={targetType}
      aria-labelledby={titleId}
    >
      <h2 id={titleId} className="safety-sheet__title">
        {tr.t(TITLES[targetType])}
      </h2>
      <div className="safety-sheet__reasons">
        {REPORT_REASONS[targetType].map((key) => (
          <button
            key={key}
            type="button"
            aria-pressed={reason === key}
            className={`safety-sheet__reason${reason === key ? ' safety-sheet__reason--chosen' : ''}`}
            onClick={() => setReason(key)}
          >
            <span className="safety-sheet__ring" aria-hidden="true" />
            {tr.t(`r_${key}` as StringKey)}
          </button>
        ))}
      </div>
      <CountedArea hint={tr.t('extra_details')} value={details} onChange={setDetails} />
      <VButton
        label={tr.t('send_report')}
        fullWidth
        busy={send.saving}
        onClick={reason === null ? undefined : () => void send.run()}
      />
    </section>
  );
}

interface RateSheetProps {
  listingId: string;
  listingTitle: string | null;
  name: string;
  userId: string;
}

function RateSheet({ listingId, listingTitle, name, userId }: RateSheetProps) {
  const tr = useTr();
  const app = useAppState();
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const send = useSend('rating_sent', async () => {
    await sendReview(app.api, userId, { listingId, rating, comment });
  });
  const trimmed = name.trim();
  return (
    <section className="safety-sheet safety-sheet--centred" data-testid="rate-sheet">
      <Avatar initial={trimmed === '' ? '؟' : characters1(trimmed)} size={64} />
      <h2 className="safety-sheet__title">{tr.t('rate_q', { name: trimmed })}</h2>
      {listingTitle !== null && listingTitle !== '' && (
        <p className="safety-sheet__listing">{listingTitle}</p>
      )}
      {/* Stars count from the left in both languages. */}
      <div className="safety-sheet__stars" dir="ltr">
        {Array.from({ length: MAX_STARS }, (_, index) => {
          const n = index + 1;
          const filled = n <= rating;
          return (
            <button
              key={n}
              type="button"
              aria-pressed={n === rating}
              aria-label={tr.t(RATING_WORDS[index]!)}
              className={`safety-sheet__star${filled ? ' safety-sheet__star--on' : ''}`}
              onClick={() => setRating(n)}
            >
              <Star aria-hidden="true" fill={filled ? 'currentColor' : 'none'} />
            </button>
          );
        })}
      </div>
      {rating > 0 && <p className="safety-sheet__word">{tr.t(RATING_WORDS[rating - 1]!)}</p>}
      <CountedArea hint={tr.t('comment_optional')} value={comment} onChange={setComment} />
      <VButton
        label={tr.t('send_rating')}
        fullWidth
        busy={send.saving}
        onClick={rating === 0 ? undefined : () => void send.run()}
      />
    </section>
  );
}

/** Up to three lines, with the count of characters used under it. */
function CountedArea({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const area = areaDecoration({ hintText: hint });
  return (
    <div className="safety-sheet__field">
      <textarea
        {...area}
        className={`${area.className} safety-sheet__area`}
        aria-label={hint}
        value={value}
        maxLength={TEXT_MAX}
        rows={3}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className="safety-sheet__counter v-latin" dir="ltr" aria-hidden="true">
        {`${value.length}/${TEXT_MAX}`}
      </span>
    </div>
  );
}
