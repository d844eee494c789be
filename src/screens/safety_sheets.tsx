import { useTr } from '../app/app_context';
import type { Navigator } from '../nav/navigator';
import { showSheet } from '../nav/sheets';

export type ReportTarget = 'listing' | 'user' | 'message';

const TITLES = { listing: 'report_listing', user: 'report_user', message: 'report_message' } as const;

/** Asks the user why they report a listing, a user or a message; for now only its title. */
export async function showReportSheet(
  nav: Navigator,
  targetId: string,
  targetType: ReportTarget,
): Promise<void> {
  await showSheet(nav, <ReportSheet targetId={targetId} targetType={targetType} />);
}

function ReportSheet({ targetId, targetType }: { targetId: string; targetType: ReportTarget }) {
  const tr = useTr();
  return (
    <section data-testid="report-sheet" data-target-id={targetId} data-target-type={targetType}>
      <h2>{tr.t(TITLES[targetType])}</h2>
    </section>
  );
}

/** Asks the user to rate another user about a listing; for now only its question. */
export async function showRateSheet(
  nav: Navigator,
  listingId: string,
  listingTitle: string | null,
  name: string,
  userId: string,
): Promise<void> {
  await showSheet(
    nav,
    <RateSheet listingId={listingId} listingTitle={listingTitle} name={name} userId={userId} />,
  );
}

function RateSheet({
  listingId,
  listingTitle,
  name,
  userId,
}: {
  listingId: string;
  listingTitle: string | null;
  name: string;
  userId: string;
}) {
  const tr = useTr();
  return (
    <section data-testid="rate-sheet" data-listing-id={listingId} data-user-id={userId}>
      <h2>{tr.t('rate_q', { name })}</h2>
      {listingTitle !== null && <p>{listingTitle}</p>}
    </section>
  );
}
