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
