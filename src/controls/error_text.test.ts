/*
 * Checks which text a failed server call gives the user, with the real English translator, so a
 * change to those two translations must be repeated in the constants here.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { Tr } from '../l10n/tr';
import { errorText } from './error_text';

const tr = new Tr('en');
const OFFLINE = 'Check your internet, then try again.';
const GENERIC = 'The server is not available right now. It is not your fault, try again shortly.';

describe('errorText', () => {
  // 499 and 500 stand on either side of the limit for showing the server's message. The last row
  // has a message that its status would let through, so the network check must come before the
  // other one.
  it.each([
    { status: 499, code: 'RATE', message: 'Slow down', expected: 'Slow down' },
    { status: 404, code: 'NOT_FOUND', message: 'Listing not found', expected: 'Listing not found' },
    { status: 499, code: 'RATE', message: '', expected: GENERIC },
    { status: 500, code: 'INTERNAL', message: 'Database down', expected: GENERIC },
    { status: 503, code: 'UNAVAILABLE', message: 'Maintenance', expected: GENERIC },
    { status: 0, code: 'NETWORK', message: 'fetch failed', expected: OFFLINE },
    { status: 422, code: 'NETWORK', message: 'Shown otherwise', expected: OFFLINE },
  ])('$status $code "$message" gives "$expected"', ({ status, code, message, expected }) => {
    expect(errorText(tr, new ApiError(status, code, message))).toBe(expected);
  });
});
