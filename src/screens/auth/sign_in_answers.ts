import { ApiError } from '../../api/api_error';
import type { DataError } from '../../api/data_error';
import { errorText } from '../../controls/error_text';
import type { Tr } from '../../l10n/tr';

/** The user's text for a failed sign-in step; an answer of the wrong shape gets the generic text. */
export function failureText(tr: Tr, failure: ApiError | DataError): string {
  return failure instanceof ApiError ? errorText(tr, failure) : tr.t('error_body');
}
