import { createContext, type ReactNode, useContext, useId } from 'react';
import { useTr } from '../app/app_context';
import type { Navigator } from './navigator';
import { Barrier, useOverlayPanel } from './overlay_frame';
import { useScreen } from './screen_context';

/**
 * Opens a centred dialog holding `content`, usually a `DialogTitle`, a body and
 * `DialogActions`. The content closes it with a value through `useScreen().close(value)`;
 * a tap outside, Escape and the back buttons close it with undefined.
 */
export function showDialog<T>(nav: Navigator, content: ReactNode): Promise<T | undefined> {
  return nav.push<T>(<Dialog>{content}</Dialog>, 'overlay');
}

export interface ConfirmOptions {
  confirmLabel: string;
  title: string;
  body?: string;
  /** The backing-out button's label; "Cancel" unless given. */
  cancelLabel?: string;
  /** Colours the confirming button as a destructive action. */
  danger?: boolean;
}

/** Asks a yes-or-no question: true only when the user presses the confirming button. */
export async function confirmDialog(nav: Navigator, options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(nav, <ConfirmDialog {...options} />);
  return answer === true;
}

function ConfirmDialog({ confirmLabel, title, body, cancelLabel, danger = false }: ConfirmOptions) {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {body ? <p className="dialog__body">{body}</p> : null}
      <DialogActions>
        <DialogButton label={cancelLabel ?? tr.t('cancel')} onClick={() => close(false)} />
        <DialogButton label={confirmLabel} tone={danger ? 'danger' : 'primary'} onClick={() => close(true)} />
      </DialogActions>
    </>
  );
}

const DialogTitleId = createContext<string | undefined>(undefined);

function Dialog({ children }: { children: ReactNode }) {
  const { panel, dismiss, onKeyDown } = useOverlayPanel<HTMLDivElement>();
  const titleId = useId();
  return (
    <div className="dialog">
      <Barrier onDismiss={dismiss} />
      <div
        ref={panel}
        className="dialog__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <DialogTitleId.Provider value={titleId}>{children}</DialogTitleId.Provider>
      </div>
    </div>
  );
}

/** The dialog's heading; it also names the dialog for assistive technology. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <h2 className="dialog__title" id={useContext(DialogTitleId)}>
      {children}
    </h2>
  );
}

/** The row of text buttons at the dialog's foot, at its end edge. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="dialog__actions">{children}</div>;
}

export interface DialogButtonProps {
  label: string;
  onClick: () => void;
  /** `muted` for the button that backs out, the others in semi-bold. */
  tone?: 'muted' | 'primary' | 'danger';
}

export function DialogButton({ label, onClick, tone = 'muted' }: DialogButtonProps) {
  return (
    <button type="button" className={`dialog__button dialog__button--${tone}`} onClick={onClick}>
      {label}
    </button>
  );
}
