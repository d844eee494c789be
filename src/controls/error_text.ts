import type { ApiError } from '../api/api_error';
import type { Tr } from '../l10n/tr';

/** Server statuses from here up are the server's own failure; their messages are never shown. */
const SERVER_FAILURE_STATUS = 500;

/** The user's text for a failed server call: the offline text, the server's message, or the generic one. */
export function errorText(tr: Tr, error: ApiError): string {
  if (error.isNetwork) return tr.t('offline_body');
  if (error.message !== '' && error.status < SERVER_FAILURE_STATUS) return error.message;
  return tr.t('error_body');
}
