import '../../controls/menu_sheet.css';
import { Flag, List } from 'lucide-react';
import { useTr } from '../../app/app_context';
import { useScreen } from '../../nav/screen_context';

export type MoreChoice = 'report' | 'my_listings';

/** The listing's one further action: reporting it, or for its owner, the list of their listings. */
export function MoreSheet({ owner }: { owner: boolean }) {
  const tr = useTr();
  const { close } = useScreen();
  const choice: MoreChoice = owner ? 'my_listings' : 'report';
  return (
    <div className="menu-sheet">
      <button type="button" className="menu-sheet__row" onClick={() => close(choice)}>
        {owner ? <List aria-hidden="true" /> : <Flag aria-hidden="true" />}
        <span>{tr.t(owner ? 'my_listings' : 'report_listing')}</span>
      </button>
    </div>
  );
}
