import './state_views.css';
import { CloudOff, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { ApiError } from '../api/api_error';
import { useTr } from '../app/app_context';
import { errorText } from './error_text';
import { VButton } from './v_button';
import { VCard } from './v_card';

export interface StateViewProps {
  /** Drawn 42 across in `primary`, in a circle. */
  icon: ReactNode;
  title: string;
  body?: string;
  /** A server code, shown as "code: …" for a person reporting the problem. */
  code?: string;
  actions?: readonly ReactNode[];
}

/** The full-area view of an empty list or a failure: centred, scrolling when it must. */
export function StateView({ icon, title, body, code, actions = [] }: StateViewProps) {
  return (
    <div className="state-view">
      <div className="state-view__column">
        <span className="state-view__icon" aria-hidden="true">
          {icon}
        </span>
        <h2 className="state-view__title">{title}</h2>
        {body !== undefined && <p className="state-view__body">{body}</p>}
        {code !== undefined && (
          <p className="state-view__code v-latin" dir="ltr">
            code: {code}
          </p>
        )}
        {actions.length > 0 && (
          <div className="state-view__actions">
            {actions.map((action, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the caller's actions are a fixed list, never reordered.
              <div className="state-view__action" key={index}>
                {action}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export interface ErrorViewProps {
  /** Anything thrown; only an `ApiError` yields a server message and a code. */
  error: unknown;
  onRetry: () => void;
}

/** A failed load, with a retry button. */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
  const tr = useTr();
  const retry = <VButton label={tr.t('retry')} onClick={onRetry} fullWidth />;
  if (error instanceof ApiError && error.isNetwork) {
    return (
      <StateView
        icon={<WifiOff />}
        title={tr.t('offline_title')}
        body={tr.t('offline_body')}
        actions={[retry]}
      />
    );
  }
  const apiError = error instanceof ApiError ? error : null;
  return (
    <StateView
      icon={<CloudOff />}
      title={tr.t('error_title')}
      body={apiError === null ? tr.t('error_body') : errorText(tr, apiError)}
      code={apiError?.code || undefined}
      actions={[retry]}
    />
  );
}

/** The still placeholder of a listing grid card while the first page loads. */
export function GridSkeleton() {
  return (
    <div className="grid-skeleton" aria-hidden="true">
      <VCard padding={8} radius={20} shadow>
        <div className="grid-skeleton__image" />
        <div className="grid-skeleton__bars">
          <div className="grid-skeleton__bar grid-skeleton__bar--title" />
          <div className="grid-skeleton__bar grid-skeleton__bar--line" />
          <div className="grid-skeleton__bar grid-skeleton__bar--short" />
        </div>
      </VCard>
    </div>
  );
}
