import './top_bar.css';
import type { ReactNode } from 'react';
import { BackSquare } from './back_square';

export interface TopBarProps {
  title: string;
  /** Shows a back button that closes the screen. */
  back?: boolean;
  trailing?: ReactNode;
  /** Drawn under the bar's row: a search field, a row of chips. */
  bottom?: ReactNode;
}

export function TopBar({ title, back = false, trailing, bottom }: TopBarProps) {
  return (
    <header className={`top-bar${bottom !== undefined ? ' top-bar--with-bottom' : ''}`}>
      <div className="top-bar__row">
        {back && <BackSquare size={38} />}
        <h1 className="top-bar__title">{title}</h1>
        {trailing}
      </div>
      {bottom !== undefined && <div className="top-bar__bottom">{bottom}</div>}
    </header>
  );
}
