/*
 * Tests the report and rating sheets through a rendered stack, finding controls by their
 * accessible names as a user would. A fake server answers the reads for the user and the unread
 * counts, and records what is posted by the sheets, so the tests can compare whole bodies. The
 * functions that open a sheet return promises: a test either keeps the promise and awaits it to
 * follow the sheet to its end, or drops it and waits for the screen or the recorded list to
 * change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../api/json';
import type { Locale } from '../state/app_state';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { type ReportTarget, showRateSheet, showReportSheet } from './safety_sheets';

/**
 * One recorded post: its path without host or query, and its parsed body.
 */
interface Sent {
  path: string;
  body: JsonValue;
}

/**
 * Renders the stack with a signed-in user and returns it together with `sent`. The one `reply`
 * serves both post routes: the default 204 stands for success, and a test passes an error status
 * to play a refusal. `sent` is the live array, still filling after this returns, so tests wait
 * before they read it.
 */
async function setUp(reply: Reply = { status: 204 }, locale: Locale = 'en') {
  const sent: Sent[] = [];
  const record = (request: Request, body: string) => {
    // Recorded before the reply goes out, so a refused request is listed too. A body that is not
    // JSON would throw here.
    sent.push({ path: new URL(request.url).pathname, body: JSON.parse(body) as JsonValue });
    return reply;
  };
  // Routes are registered without the '/v1' prefix, while the recorded paths are compared with it.
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: { id: 'u1', name: 'Amna' } })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('POST /reports', record)
    .on('POST /users/u7/reviews', record);
  const rendered = await renderStack(<p>opener</p>, { signedIn: true, fetch: server.fetch, locale });
  return { ...rendered, sent };
}

/**
 * `getByRole` throws unless exactly one button has this name, so the lookup is itself a check.
 */
const sendButton = (name: string) => screen.getByRole('button', { name });
const snack = () => screen.getByRole('status').textContent;

describe('showReportSheet', () => {
  // Each row gives the target type, the heading and the reasons. The order of the reasons counts,
  // because `toEqual` compares arrays position by position.
  it.each<[ReportTarget, string, string[]]>([
    ['user', 'Report user', ['Scam or fraud', 'Harassment', 'Fake profile', 'Offensive', 'Spam', 'Other']],
    ['message', 'Report message', ['Harassment', 'Scam or fraud', 'Offensive', 'Spam', 'Other']],
    [
      'listing',
      'Report listing',
      ['Spam', 'Scam or fraud', 'Prohibited item', 'Wrong category', 'Duplicate', 'Other'],
    ],
  ])('offers a %s its own reasons under "%s"', async (type, title, reasons) => {
    const { navigator } = await setUp();
    // `void` drops the promise, so `act` gets a plain synchronous callback. Returning the promise
    // would make it wait for a sheet that this test never closes.
    act(() => void showReportSheet(navigator, 'x1', type));
    const sheet = within(await screen.findByTestId('report-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe(title);
    // Only buttons with `aria-pressed` count as reasons, which keeps the send button out of the
    // comparison.
    const rows = sheet.getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));
    expect(rows.map((row) => row.textContent)).toEqual(reasons);
  });

  it('sends nothing until a reason is chosen, then the reason and trimmed details, and thanks on the opener', async () => {
    const { navigator, sent } = await setUp();
    // The start value satisfies the compiler, which cannot tell that the callback given to `act`
    // runs at once and assigns `done`.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showReportSheet(navigator, 'l1', 'listing');
    });
    await screen.findByTestId('report-sheet');
    expect((sendButton('Send report') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    expect(screen.getByRole('button', { name: 'Duplicate' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.input(screen.getByLabelText('More details (optional)'), {
      target: { value: '  Same car twice ' },
    });
    fireEvent.click(sendButton('Send report'));
    // Waits for the whole call inside `act`, so the state changes made on the way are applied
    // before the checks.
    await act(() => done);
    expect(sent).toEqual([
      {
        path: '/v1/reports',
        body: { targetType: 'listing', targetId: 'l1', reason: 'duplicate', details: 'Same car twice' },
      },
    ]);
    // A depth of 1 means that only the opener is left on the stack.
    expect(navigator.depth).toBe(1);
    expect(snack()).toBe('Thanks, we got your report.');
  });

  it('sends no details key for details of only spaces', async () => {
    const { navigator, sent } = await setUp();
    act(() => void showReportSheet(navigator, 'u7', 'user'));
    fireEvent.click(await screen.findByRole('button', { name: 'Spam' }));
    fireEvent.input(screen.getByLabelText('More details (optional)'), { target: { value: '   ' } });
    fireEvent.click(sendButton('Send report'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The body was parsed from JSON, so a `details` key holding an empty string would show up here
    // and fail the comparison.
    expect(sent[0]?.body).toEqual({ targetType: 'user', targetId: 'u7', reason: 'spam' });
  });

  it('keeps the sheet open with its choices when the server refuses', async () => {
    const { navigator } = await setUp({
      status: 409,
      body: { code: 'ALREADY_REPORTED', message: 'You already reported this.' },
    });
    act(() => void showReportSheet(navigator, 'm1', 'message'));
    fireEvent.click(await screen.findByRole('button', { name: 'Offensive' }));
    fireEvent.click(sendButton('Send report'));
    await waitFor(() => expect(snack()).toBe('You already reported this.'));
    // After the refusal the sheet, the pressed reason and an idle send button must all be there,
    // so the user can try again without choosing anew. Idle means that `aria-busy` is absent, not
    // set to 'false'.
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Offensive' }).getAttribute('aria-pressed')).toBe('true');
    expect(sendButton('Send report').getAttribute('aria-busy')).toBeNull();
  });

  it('thanks nobody when the opener left while the report was on its way', async () => {
    const { navigator } = await setUp();
    // Puts a second screen over the base, because the opener has to be one that can be closed. It
    // becomes `entries[1]`, with the base at index 0 and the sheet above it.
    act(() => void navigator.push(<p>opener</p>));
    act(() => void showReportSheet(navigator, 'l1', 'listing'));
    fireEvent.click(await screen.findByRole('button', { name: 'Spam' }));
    // The opener goes from under the sheet, as a screen closing itself does.
    act(() => void navigator.close(navigator.entries[1]!.id));
    fireEvent.click(sendButton('Send report'));
    // Back to the base alone: the test closed the opener, and the sheet has to go by itself after
    // the send.
    await waitFor(() => expect(navigator.depth).toBe(1));
    // The lookup throws when no status element exists, so one must be present even here; only its
    // text has to differ.
    expect(snack()).not.toBe('Thanks, we got your report.');
  });
});

describe('showRateSheet', () => {
  it('sends nothing until a star is chosen, then the rating without an empty comment', async () => {
    const { navigator, sent } = await setUp();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showRateSheet(navigator, 'l1', 'Toyota Corolla', 'Hassan', 'u7');
    });
    const sheet = within(await screen.findByTestId('rate-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe('How was your experience with Hassan?');
    expect(sheet.getByText('Toyota Corolla')).toBeTruthy();
    expect((sendButton('Send rating') as HTMLButtonElement).disabled).toBe(true);
    // The fourth of five stars, hence the rating of 4 expected in the body below.
    fireEvent.click(sheet.getByRole('button', { name: 'Very good' }));
    // The selector accepts only a paragraph, so text inside the star button itself would not pass.
    expect(sheet.getByText('Very good', { selector: 'p' })).toBeTruthy();
    fireEvent.click(sendButton('Send rating'));
    await act(() => done);
    // The exact body also proves that an untouched comment adds no key.
    expect(sent).toEqual([{ path: '/v1/users/u7/reviews', body: { listingId: 'l1', rating: 4 } }]);
    expect(snack()).toBe('Thanks for your rating');
  });

  it('sends the trimmed comment', async () => {
    const { navigator, sent } = await setUp();
    act(() => void showRateSheet(navigator, 'l1', null, 'Hassan', 'u7'));
    fireEvent.click(await screen.findByRole('button', { name: 'Excellent' }));
    fireEvent.input(screen.getByLabelText('Write a comment (optional)'), {
      target: { value: ' Fast reply ' },
    });
    fireEvent.click(sendButton('Send rating'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.body).toEqual({ listingId: 'l1', rating: 5, comment: 'Fast reply' });
  });

  it('lays the stars left to right in Arabic too, star 1 first, filled up to the rating', async () => {
    const { navigator } = await setUp({ status: 204 }, 'ar');
    act(() => void showRateSheet(navigator, 'l1', null, '', 'u7'));
    const sheet = await screen.findByTestId('rate-sheet');
    // A nameless user is the Arabic question mark in the avatar.
    expect(sheet.querySelector('.avatar')?.textContent).toBe('؟');
    // The pattern is anchored at both ends, so a button that merely contains one of these words is
    // not taken for a star.
    const stars = within(sheet).getAllByRole('button', { name: /^(سيئة|مقبولة|جيدة|جيدة جداً|ممتازة)$/ });
    // The direction is set on the stars' own parent, which overrides the right-to-left direction
    // inherited from an Arabic page.
    expect(stars[0]?.parentElement?.getAttribute('dir')).toBe('ltr');
    expect(stars.map((star) => star.getAttribute('aria-label'))).toEqual([
      'سيئة',
      'مقبولة',
      'جيدة',
      'جيدة جداً',
      'ممتازة',
    ]);
    // The third star is pressed twice to show that a second press keeps the rating instead of
    // clearing it: three stars on, two off.
    fireEvent.click(stars[2]!);
    fireEvent.click(stars[2]!);
    expect(stars.map((star) => star.classList.contains('safety-sheet__star--on'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
