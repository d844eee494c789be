/*
 * Pins down how ApiError turns a loosely shaped `details` value into field messages, how it reads
 * as text, and what counts as a network failure. The table cases build an error with status 422
 * and compare the whole of `fieldErrors`, while the other tests build an error directly and read
 * its properties.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';
import type { JsonValue } from './json';

describe('ApiError', () => {
  it.each<{ name: string; details: JsonValue | null; expected: [string, string][] }>([
    {
      name: 'keeps only objects that name a field',
      details: [{ field: 'title', message: 'Too short' }, { message: 'No field' }, 'bare text'],
      expected: [['title', 'Too short']],
    },
    {
      name: 'lets a later entry for the same field win',
      details: [
        { field: 'price', message: 'Required' },
        { field: 'title', message: 'Too long' },
        { field: 'price', message: 'Must be positive' },
      ],
      expected: [
        ['price', 'Must be positive'],
        ['title', 'Too long'],
      ],
    },
    {
      name: 'gives empty text for a missing message and text for a numeric field',
      details: [{ field: 'phone' }, { field: null, message: 'Skipped' }, { field: 3, message: 'Third' }],
      expected: [
        ['phone', ''],
        ['3', 'Third'],
      ],
    },
    { name: 'is empty for an object', details: { field: 'title', message: 'Too short' }, expected: [] },
    { name: 'is empty without details', details: null, expected: [] },
  ])('fieldErrors $name', ({ details, expected }) => {
    const error = new ApiError(422, 'VALIDATION', 'Invalid', details);
    // Spreading the Map gives its pairs in insertion order, and setting an existing key keeps its
    // first place: price, title, price comes out as price with the later message, then title.
    expect([...error.fieldErrors]).toEqual(expected);
  });

  it('reads as status, code and message', () => {
    const error = new ApiError(401, 'TOKEN_EXPIRED', 'Session expired');
    expect(error.toString()).toBe('ApiError(401 TOKEN_EXPIRED: Session expired)');
    // A template literal converts the error through the same override, so the implicit conversion
    // is covered too.
    expect(`${new ApiError(0, 'NETWORK', 'fetch failed')}`).toBe('ApiError(0 NETWORK: fetch failed)');
  });

  it('is a network failure only for the NETWORK code', () => {
    expect(new ApiError(0, 'NETWORK', '').isNetwork).toBe(true);
    // Status 0 alone is not enough, since the getter compares the code and ignores the status.
    expect(new ApiError(0, 'MEDIA_TIMEOUT', '').isNetwork).toBe(false);
    expect(new ApiError(503, 'UNKNOWN', 'Service Unavailable').isNetwork).toBe(false);
  });

  it('is an Error whose details default to none', () => {
    const error = new ApiError(500, 'UNKNOWN', 'Internal Server Error');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Internal Server Error');
    expect(error.details).toBeNull();
  });
});
