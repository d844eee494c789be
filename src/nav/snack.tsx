import type { ApiError } from '../api/api_error';
import { errorText } from '../controls/error_text';
import type { Tr } from '../l10n/tr';
import { Observable } from '../state/observable';
import { useObservable } from '../state/use_observable';

/** How long a snack message shows before it leaves. */
export const SNACK_MS = 4000;
/** How long a leaving message stays drawn for its exit animation (see overlays.css). */
export const SNACK_EXIT_MS = 200;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  /** Set once the message's time is up, while it animates out. */
  readonly leaving: boolean;
}

/** The one snack message of the app: a new one replaces the one showing at once. */
export class SnackBar extends Observable {
  current: SnackMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    clearTimeout(this.timer);
    const message = { id: this.nextId++, text, leaving: false };
    this.current = message;
    this.notify();
    this.timer = setTimeout(() => {
      this.current = { ...message, leaving: true };
      this.notify();
      this.timer = setTimeout(() => {
        this.current = null;
        this.notify();
      }, SNACK_EXIT_MS);
    }, SNACK_MS);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

export const snackBar = new SnackBar();

/** Shows `text` as a short floating message, sending away the one showing, if any. */
export function showSnack(text: string): void {
  snackBar.show(text);
}

/** Tells the user why a server call failed; other thrown values are the caller's to pass on. */
export function showApiError(tr: Tr, error: ApiError): void {
  showSnack(errorText(tr, error));
}

/** Draws the snack message; `NavHost` renders it once, above every layer. */
export function SnackHost() {
  const { current } = useObservable(snackBar);
  return (
    <div className="snack-host" role="status">
      {current === null ? null : (
        <div key={current.id} className="snack" data-leaving={current.leaving || undefined}>
          {current.text}
        </div>
      )}
    </div>
  );
}
