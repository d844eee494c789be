/*
 * Renders ErrorView inside the app with a table of failures and checks the exact text a user is
 * left with. The rows cover both branches of the view: a network failure with its own title and
 * body, and everything else under a general title. In the second branch the error's type and
 * status decide between the server's message and a generic sentence. A last test clicks the retry
 * button.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api_error';
import { renderWithApp } from '../test_support/render_with_app';
import { ErrorView } from './state_views';

const GENERIC = 'The server is not available right now. It is not your fault, try again shortly.';

describe('ErrorView', () => {
  it.each([
    {
      name: 'a network failure',
      error: new ApiError(0, 'NETWORK', 'fetch failed'),
      title: 'No connection',
      body: 'Check your internet, then try again.',
      code: null,
    },
    {
      name: 'a refused request',
      error: new ApiError(422, 'VALIDATION_FAILED', 'Price is too high'),
      title: 'Something went wrong',
      body: 'Price is too high',
      code: 'code: VALIDATION_FAILED',
    },
    {
      name: 'a server failure',
      error: new ApiError(500, 'INTERNAL', 'SQLITE_BUSY at line 4'),
      title: 'Something went wrong',
      body: GENERIC,
      code: 'code: INTERNAL',
    },
    {
      name: 'a value that is not an ApiError',
      error: new TypeError('x is undefined'),
      title: 'Something went wrong',
      body: GENERIC,
      code: null,
    },
  ])('for $name shows its title, body and code line', async ({ error, title, body, code }) => {
    const { container } = await renderWithApp(<ErrorView error={error} onRetry={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(body)).toBeTruthy();
    // The network row expects null although its error carries the code NETWORK, because that
    // branch passes no code on.
    expect(screen.queryByText(/^code: /)?.textContent ?? null).toBe(code);
    // Nothing else is shown: no server message for a failure of the server, no text of a crash.
    expect(container.textContent).toBe(`${title}${body}${code ?? ''}Retry`);
  });

  it('retries through its one button', async () => {
    const onRetry = vi.fn();
    await renderWithApp(<ErrorView error={new ApiError(0, 'NETWORK', '')} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
