// @vitest-environment jsdom
/// <reference lib="dom" />
import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from 'vitest';
import { devGooglePage } from '../src/routes/dev_google_page.ts';

type Reply = { status: number; body: unknown };

/**
 * The second name is markup that would create an image and run its error handler if the page
 * inserted it as HTML.
 */
const ACCOUNTS = [
  { email: 'amna@example.sd', name: 'آمنة عثمان' },
  { email: 'trick@example.sd', name: '<img src=x onerror="window.hacked = true">' },
];

let postMessage: Mock<(message: unknown, targetOrigin: string) => void>;
let close: MockInstance<() => void>;
/**
 * The faked fetch reads this at the time of each call, so a test can replace it before it opens
 * the page.
 */
let tokenReply: Reply;
let fetchCalls: { url: string; body: unknown }[];

/** Builds the page in this document and runs its script, with the server and the opener faked. */
function openPage(query: string): void {
  // The address has to be in place before the script runs, since the query chooses the language.
  // replaceState changes it without a page load.
  window.history.replaceState(null, '', `/dev/google/chooser${query}`);
  const html = devGooglePage.html;
  const body = /<body>([\s\S]*?)<script>/.exec(html)?.[1] ?? '';
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  // A script inserted through innerHTML does not run, so the page is split: the markup goes into
  // the document first, and the script is then run as a function that can find its elements.
  document.body.innerHTML = body;
  new Function(script)();
}

/**
 * Throws when nothing matches, which lets vi.waitFor use it to retry until the button appears.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((item) => item.textContent?.includes(label));
  if (found === undefined) throw new Error(`No button reads ${label}`);
  return found;
}

beforeEach(() => {
  postMessage = vi.fn();
  fetchCalls = [];
  tokenReply = { status: 200, body: { idToken: 'signed-token' } };
  // Must be configurable, or defining it again for the next test would throw.
  Object.defineProperty(window, 'opener', { value: { postMessage }, configurable: true });
  // Replaced so that the call is recorded and the test window stays open.
  close = vi.spyOn(window, 'close').mockImplementation(() => {});
  // The account list has a fixed reply and any other address gets tokenReply. Bodies are parsed
  // before they are stored, so tests compare objects and not JSON text.
  vi.stubGlobal('fetch', async (url: string, init?: { body?: string }) => {
    fetchCalls.push({ url, body: init?.body === undefined ? undefined : JSON.parse(init.body) });
    const reply = url === '/dev/google/accounts' ? { status: 200, body: { items: ACCOUNTS } } : tokenReply;
    return { ok: reply.status < 300, status: reply.status, json: async () => reply.body };
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the dev account chooser script', () => {
  it('hands the opener a token for the chosen account, to this origin only, and closes', async () => {
    openPage('?lang=en');
    // The accounts arrive through the faked fetch, so their buttons are not there when openPage
    // returns.
    await vi.waitFor(() => button('amna@example.sd'));
    button('amna@example.sd').click();

    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(fetchCalls).toContainEqual({
      url: '/dev/google/token',
      body: { email: 'amna@example.sd', name: 'آمنة عثمان' },
    });
    expect(postMessage).toHaveBeenCalledWith(
      { type: 'velmo-dev-google', idToken: 'signed-token' },
      window.location.origin,
    );
  });

  it('shows account names as text, never as markup', async () => {
    openPage('?lang=en');
    await vi.waitFor(() => button('trick@example.sd'));
    // Had the name been parsed as HTML, an img element would exist here.
    expect(document.querySelector('img')).toBeNull();
    expect(button('trick@example.sd').textContent).toContain('<img src=x');
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('signs in a typed account and shows the server’s refusal instead of closing', async () => {
    tokenReply = {
      status: 400,
      body: {
        message: 'Some of the information is not valid.',
        details: [{ field: 'email', message: 'Enter a valid e-mail address.' }],
      },
    };
    openPage('?lang=en');
    (document.getElementById('name') as HTMLInputElement).value = 'Sara';
    (document.getElementById('email') as HTMLInputElement).value = 'sara@example';
    // Sends the submit event straight to the form. It is cancelable so that the script can prevent
    // the browser's own submission.
    document.getElementById('other')?.dispatchEvent(new Event('submit', { cancelable: true }));

    // The alert shows the message of the field in details, not the general one beside it.
    await vi.waitFor(() =>
      expect(document.querySelector('[role="alert"]')?.textContent).toBe('Enter a valid e-mail address.'),
    );
    expect(fetchCalls).toContainEqual({
      url: '/dev/google/token',
      body: { email: 'sara@example', name: 'Sara' },
    });
    expect(postMessage).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('answers Cancel with no token', () => {
    openPage('?lang=en');
    // Cancel needs no reply from the server, so the effects are checked at once, without waiting.
    button('Cancel').click();
    expect(postMessage).toHaveBeenCalledWith(
      { type: 'velmo-dev-google', idToken: null },
      window.location.origin,
    );
    expect(close).toHaveBeenCalled();
  });

  it('speaks Arabic, right to left, when asked', () => {
    openPage('?lang=ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.querySelector('h1')?.textContent).toBe('اختر حساباً');
    // The lookup itself is the check, because button throws when no label matches.
    expect(button('إلغاء')).toBeDefined();
  });
});
