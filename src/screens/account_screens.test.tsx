/*
 * Exercises the profile editor and the account screen through what a user sees and taps, with
 * `FakeServer` answering the requests. `openEditor` and `showAccount` set up the routes, render
 * through `renderStack` and hand back what the tests inspect: the session state, the navigator,
 * and the recorded requests or the server itself. Most tests then tap, wait for the asynchronous
 * answer, and compare the screen with the session or the request sent. Checks made straight after
 * a tap, with no wait, are deliberate: they look at the moment before the server has answered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../api/json';
import { MemoryPreferences } from '../platform/memory_platform';
import type { Locale } from '../state/app_state';
import { FakeServer, type Reply, type Route } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { AccountScreen, EditProfileScreen } from './account_screens';

/**
 * The default user of the editor tests. Expected request bodies build on these values: an
 * untouched field is sent as it stands here, such as `cityId: 'c1'`.
 */
const amna: JsonObject = {
  id: 'u1',
  name: 'Amna',
  bio: 'Sells phones',
  cityId: 'c1',
  city: { id: 'c1', nameAr: 'أم درمان', nameEn: 'Omdurman' },
};

/**
 * One state with two cities: `c1` is the default user's city, which leaves `c2` as a real change
 * for the picker test.
 */
const locations = [
  {
    id: 's1',
    nameAr: 'الخرطوم',
    nameEn: 'Khartoum',
    children: [
      { id: 'c1', nameAr: 'أم درمان', nameEn: 'Omdurman' },
      { id: 'c2', nameAr: 'بحري', nameEn: 'Bahri' },
    ],
  },
];

interface Options {
  welcome?: boolean;
  user?: JsonObject;
  locale?: Locale;
  /** The answer to every PATCH; by default the user as saved. */
  reply?: Reply;
  /** PATCH requests wait until the test calls `release()`. */
  hold?: boolean;
}

/** Signs `user` in from stored tokens and opens the editor over an empty home. */
async function openEditor({
  welcome = false,
  user = amna,
  locale = 'en',
  reply,
  hold = false,
}: Options = {}) {
  // Parsed bodies of the PATCH requests, in order of arrival. Comparing the whole array checks the
  // number of requests along with their content.
  const patches: JsonValue[] = [];
  // One resolver for each PATCH being held, oldest first.
  const waiting: (() => void)[] = [];
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: user })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /categories', { status: 200, body: [] })
    .on('GET /locations', { status: 200, body: locations })
    .on('PATCH /me', (_, body) => {
      // The body is parsed twice on purpose: `saved` gets an id added below, and sharing one
      // object would put that id into the recorded request as well.
      patches.push(JSON.parse(body) as JsonValue);
      const saved = JSON.parse(body) as JsonObject;
      saved.id = 'u1';
      // The request is recorded before this line, so `patches` also contains those that are
      // answered with an error.
      return reply ?? { status: 200, body: saved };
    });
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Waits before the server is reached, so a held request does not appear in `patches` until it
    // is released. Other requests pass straight through.
    if (hold && init?.method === 'PATCH') await new Promise<void>((resolve) => waiting.push(resolve));
    return server.fetch(input, init);
  };
  const { appState, navigator } = await renderStack(<p>home</p>, { locale, signedIn: true, fetch });
  // Replaced inside `act` below; the initial value only gives the variable something to hold until
  // then.
  let closed: Promise<unknown> = Promise.resolve();
  // The braces matter: returning the promise of `push` would make `act` asynchronous and have it
  // wait for the editor to close.
  act(() => {
    closed = navigator.push(<EditProfileScreen welcome={welcome} />);
  });
  // Lets the oldest held PATCH go, after waiting for one to arrive. Each call frees a single
  // request, so a test with two saves calls it twice.
  const release = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()?.());
  };
  // `closed` travels inside an object; returned on its own from this async function, it would make
  // the caller wait until the editor closes.
  return { appState, navigator, closed, patches, release };
}

/**
 * A function, so that each use looks the field up afresh. The label is English, so the Arabic test
 * queries by its own labels.
 */
const nameField = () => screen.getByLabelText('Name');
const bioField = () => screen.getByLabelText('About (optional)');
/**
 * Replaces the whole value with one input event, where a user would type key by key.
 */
const type = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });

describe('EditProfileScreen', () => {
  it.each([
    { mode: 'normal', welcome: false, title: 'Edit profile', button: 'Save', back: true },
    { mode: 'welcome', welcome: true, title: 'Welcome! What is your name?', button: 'Continue', back: false },
  ])('in $mode mode reads "$title" with "$button"', async ({ welcome, title, button, back }) => {
    const { closed } = await openEditor({ welcome });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // In welcome mode there is no back button, so the row expects `false` here.
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Saving untouched entries is enough to close the editor with `true`, in both modes.
    await expect(closed).resolves.toBe(true);
  });

  it('starts from the signed-in user, the city named in the app language', async () => {
    // The city record carries both names; the Arabic locale must pick `nameAr` for the button
    // checked below.
    await openEditor({ locale: 'ar' });
    expect((screen.getByLabelText('الاسم') as HTMLInputElement).value).toBe('Amna');
    expect((screen.getByLabelText('نبذة (اختياري)') as HTMLTextAreaElement).value).toBe('Sells phones');
    expect(screen.getByRole('button', { name: 'أم درمان' })).toBeTruthy();
  });

  it('offers "Choose a city" when the user has none, and saves no city', async () => {
    const { patches } = await openEditor({ user: { id: 'u1', name: 'Amna' } });
    const select = screen.getByRole('button', { name: 'Choose a city' });
    expect(select.classList.contains('select-box--placeholder')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A missing bio and a missing city are sent as explicit nulls, while the stored name goes
    // along unchanged.
    await waitFor(() => expect(patches).toStrictEqual([{ name: 'Amna', bio: null, cityId: null }]));
  });

  it.each([
    { choice: 'a city', taps: ['Khartoum', 'Bahri'], shown: 'Bahri', cityId: 'c2' },
    // The whole-country entry stands for no city at all.
    { choice: 'the whole country', taps: ['All Sudan'], shown: 'Choose a city', cityId: null },
    { choice: 'nothing', taps: [], shown: 'Omdurman', cityId: 'c1' },
  ])(
    'choosing $choice in the picker shows "$shown" and saves cityId $cityId',
    async ({ taps, shown, cityId }) => {
      const { navigator, patches } = await openEditor();
      fireEvent.click(screen.getByRole('button', { name: 'Omdurman' }));
      // Only cities can be chosen: the picker's state has no "All Khartoum" entry.
      expect(await screen.findByRole('button', { name: 'Khartoum' })).toBeTruthy();
      // Each name is awaited, since a city's button appears only after its state has been tapped.
      // For the first row, "Khartoum" opens the state and "Bahri" then picks `c2`; for the second,
      // "All Sudan" alone ends the choice with null.
      for (const name of taps) fireEvent.click(await screen.findByRole('button', { name }));
      // With no taps the picker is still open, so the test closes it, as going back would.
      if (taps.length === 0) act(() => void navigator.pop());
      const select = await screen.findByRole('button', { name: shown });
      // The placeholder look belongs to having no city: true for the whole-country row, false for
      // the other two.
      expect(select.classList.contains('select-box--placeholder')).toBe(cityId === null);
      // Home and the editor make two, so the picker has left the stack and the editor has not.
      expect(navigator.depth).toBe(2);
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(patches).toStrictEqual([{ name: 'Amna', bio: 'Sells phones', cityId }]));
    },
  );

  it.each([
    {
      typed: 'trimmed texts',
      name: '  Amna Ali  ',
      bio: '  New in town \n',
      body: { name: 'Amna Ali', bio: 'New in town', cityId: 'c1' },
    },
    // The stored name stays: an empty field sends no name at all, while an empty bio clears it.
    { typed: 'an emptied name and bio', name: '', bio: '', body: { bio: null, cityId: 'c1' } },
    { typed: 'only white space', name: '   ', bio: ' \n ', body: { bio: null, cityId: 'c1' } },
  ])('saves $typed as PATCH /me $body', async ({ name, bio, body }) => {
    const { patches } = await openEditor();
    type(nameField(), name);
    type(bioField(), bio);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Strict equality on the body also covers the missing key: for an emptied name, a request
    // carrying `name` as an empty string or as null would fail here. The padded name `  Amna Ali
    // ` must arrive as `Amna Ali`.
    await waitFor(() => expect(patches).toStrictEqual([body]));
  });

  it('hands the answer to the session and closes with true', async () => {
    // Differs from the form on purpose: the bio and the city on show are still filled in, yet the
    // answer has null for both. The session can match it only by taking the server's record and
    // not the entries.
    const answer = { id: 'u1', name: 'Amna Ali', bio: null, cityId: null };
    const { appState, closed } = await openEditor({ reply: { status: 200, body: answer } });
    type(nameField(), 'Amna Ali');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(closed).resolves.toBe(true);
    expect(appState.me?.json).toStrictEqual(answer);
    expect(screen.queryByTestId('edit-profile-screen')).toBeNull();
  });

  it('shows the name error under the name field and the message as a snack, keeping the entries', async () => {
    // The answer faults two fields at once, so the test can tell an error that has a place on the
    // form from one that has none.
    const { appState, navigator } = await openEditor({
      reply: {
        status: 422,
        body: {
          code: 'VALIDATION_FAILED',
          message: 'Check the highlighted fields.',
          details: [
            { field: 'name', message: 'At most 80 characters.' },
            { field: 'bio', message: 'At most 300 characters.' },
          ],
        },
      },
    });
    type(nameField(), 'A very long name');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    const error = await screen.findByText('At most 80 characters.');
    // The field points at the error's id, which is how a screen reader ties the message to the
    // input.
    expect(nameField().getAttribute('aria-describedby')).toBe(error.id);
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    // Only the name has a place for its error.
    expect(screen.queryByText('At most 300 characters.')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Check the highlighted fields.');
    // A refused save must leave the button ready for another try.
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-busy')).toBeNull();
    expect((nameField() as HTMLInputElement).value).toBe('A very long name');
    // The session keeps the stored name, although the field still shows the refused one.
    expect(appState.me?.name).toBe('Amna');
    expect(navigator.depth).toBe(2);
  });

  it('clears the name error when the next save starts', async () => {
    // Holding the requests gives the test a moment between the start of the second save and its
    // answer.
    const { release } = await openEditor({
      hold: true,
      reply: {
        status: 422,
        body: {
          code: 'VALIDATION_FAILED',
          message: 'Invalid.',
          details: [{ field: 'name', message: 'Too long.' }],
        },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Answers the first save with the 422, which brings up the error that the second save has to
    // clear.
    await release();
    expect(await screen.findByText('Too long.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Checked while the second PATCH is still held, so only the start of the save can have removed
    // the text. Both answers are the same 422, so waiting for the second would bring the message
    // back.
    expect(screen.queryByText('Too long.')).toBeNull();
    // Lets the second request finish, so that nothing is left hanging when the test ends.
    await release();
  });

  it('takes no second tap while saving', async () => {
    const { patches, release, closed } = await openEditor({ hold: true });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The accessible name stays "Save" while the request runs, so the same query finds the button
    // in its busy state.
    const busy = screen.getByRole('button', { name: 'Save' });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(busy);
    await release();
    // The held answer, once released, closes the editor as an ordinary save would.
    await expect(closed).resolves.toBe(true);
    expect(patches).toHaveLength(1);
  });

  it('stays open with the offline text when there is no network', async () => {
    // Here the request fails without any HTTP answer, so the text comes from the app and not from
    // a server message.
    const { navigator } = await openEditor({ reply: 'offline' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Check your internet, then try again.'),
    );
    // Still home and editor: a failed save closes nothing.
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-busy')).toBeNull();
  });
});

describe('AccountScreen', () => {
  // `stored` decides whether the app starts with tokens. The guest row has a working `GET /me` as
  // well, so it shows that the missing sign-in, not the answer, leads to "Log in". The suspended
  // row has tokens but gets no user, and must still offer a way out.
  it.each<{ name: string; stored: boolean; me: Reply; offered: string }>([
    { name: 'a guest', stored: false, me: { status: 200, body: amna }, offered: 'Log in' },
    { name: 'a signed-in user', stored: true, me: { status: 200, body: amna }, offered: 'Log out' },
    {
      name: 'a suspended user',
      stored: true,
      me: { status: 403, body: { code: 'ACCOUNT_SUSPENDED', message: 'Suspended' } },
      offered: 'Log out',
    },
  ])('offers $offered to $name', async ({ stored, me, offered }) => {
    const server = new FakeServer()
      .on('GET /me', me)
      .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
      .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } });
    await renderStack(<AccountScreen />, { signedIn: stored, fetch: server.fetch });
    expect(screen.getByRole('button', { name: offered })).toBeTruthy();
  });

  it('signs a suspended user out, leaving a guest', async () => {
    const server = new FakeServer()
      .on('GET /me', { status: 403, body: { code: 'ACCOUNT_SUSPENDED', message: 'Suspended' } })
      .on('POST /auth/logout', { status: 204 });
    const { appState } = await renderStack(<AccountScreen />, { signedIn: true, fetch: server.fetch });
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    // The dialog's button has the same name as the row behind it, so the search is limited to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out' }));
    // The token is the thing to watch here: `GET /me` was refused, so the session had no user
    // record whose disappearance could be awaited.
    await waitFor(() => expect(appState.tokens.refreshToken).toBeNull());
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });
});

describe('AccountScreen rows', () => {
  // Opens the account screen for `user`, or for a guest when it is null. `unread` feeds the
  // notification badge, and `patch` answers changes made to the profile.
  async function showAccount(
    user: JsonObject | null,
    { unread = 0, patch }: { unread?: number; patch?: Reply | Route } = {},
  ) {
    const server = new FakeServer()
      .on('GET /me', { status: 200, body: user ?? {} })
      .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
      .on('GET /me/notifications/unread-count', { status: 200, body: { total: unread } })
      .on('DELETE /me', { status: 204 })
      .on('POST /auth/logout', { status: 204 })
      .on('POST /auth/logout-all', { status: 204 });
    // Registered only on request, so a test that expects no profile change does not set up an
    // answer for one.
    if (patch !== undefined) server.on('PATCH /me', patch);
    const rendered = await renderStack(<AccountScreen />, { signedIn: user !== null, fetch: server.fetch });
    // Lets answers that are already under way, such as the unread counts, reach the screen before
    // the test looks at it.
    await act(async () => {});
    // The server goes along so that tests can read its `calls` or replace a route after the screen
    // is up.
    return { ...rendered, server };
  }

  // Titles of the button rows, in document order. A button without a title element, such as the
  // guest's "Log in", gives undefined and is filtered out; the visibility row has the role
  // `switch` and is not among the buttons at all.
  const rowNames = () =>
    screen
      .getAllByRole('button')
      .map((button) => button.querySelector('.account__row-title')?.textContent)
      .filter((title) => title !== undefined);

  it('shows a guest the card with "Log in", language and appearance only', async () => {
    await showAccount(null);
    expect(screen.getByTestId('account-name').textContent).toBe('Guest');
    expect(screen.getByTestId('account-line').textContent).toBe('Log in to post, chat and save listings.');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(rowNames()).toEqual(['Language', 'Appearance']);
    expect(screen.getByText('Velmo v1.0.0')).toBeTruthy();
  });

  it('shows a signed-in user every row, in order', async () => {
    await showAccount({
      id: 'u1',
      name: 'Amna',
      email: 'amna@example.sd',
      phone: '+249912345678',
      phoneVerified: true,
    });
    // Comparing the whole array fixes the order and rules out extra rows as well as missing ones.
    expect(rowNames()).toEqual([
      'My listings',
      'Favorites',
      'Notifications',
      'Blocked users',
      'Help & support',
      'Language',
      'Appearance',
      'Phone number',
      'Log out',
      'Log out of all devices',
      'Delete account',
    ]);
    // The user has an email and a phone number; the email wins. The phone takes this line only
    // when there is no email, as a row of the next table shows.
    expect(screen.getByTestId('account-line').textContent).toBe('amna@example.sd');
    expect(screen.getByRole('switch', { name: 'Show my number on my listings' })).toBeTruthy();
  });

  // An empty name and a missing one read the same, and a padded name is trimmed. With neither
  // email nor phone the line stays empty; a phone number is shown grouped with spaces.
  it.each<{ user: JsonObject; name: string; line: string }>([
    { user: { id: 'u1', name: '' }, name: 'No name yet', line: '' },
    { user: { id: 'u1' }, name: 'No name yet', line: '' },
    { user: { id: 'u1', name: ' Amna ', phone: '+249912345678' }, name: 'Amna', line: '+249 91 234 5678' },
  ])('names $user as "$name" over "$line"', async ({ user, name, line }) => {
    await showAccount(user);
    expect(screen.getByTestId('account-name').textContent).toBe(name);
    expect(screen.getByTestId('account-line').textContent).toBe(line);
  });

  it('shows "Not verified" and no visibility row for an unverified phone', async () => {
    await showAccount({ id: 'u1', name: 'Amna', phone: '+249912345678', phoneVerified: false });
    expect(screen.getByRole('button', { name: /^Phone number/ }).textContent).toContain('Not verified');
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('shows a verified number without visibility as off, "Only in chats"', async () => {
    // The record has no `phoneVisibility` at all, and the absence has to read as the more private
    // choice.
    await showAccount({ id: 'u1', name: 'Amna', phone: '+249912345678', phoneVerified: true });
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Only in chats')).toBeTruthy();
  });

  it.each([
    { unread: 0, badge: null },
    { unread: 3, badge: '3' },
  ])('badges the notifications row with $unread unread as $badge', async ({ unread, badge }) => {
    await showAccount({ id: 'u1', name: 'Amna' }, { unread });
    await waitFor(() => expect(screen.getByRole('button', { name: /^Notifications/ })).toBeTruthy());
    const row = screen.getByRole('button', { name: /^Notifications/ });
    // Without a badge element the chain gives undefined; `?? null` turns that into the null the
    // table expects. A count of 0 shows no badge, not a "0".
    expect(row.querySelector('.count-badge')?.textContent ?? null).toBe(badge);
  });

  it('moves the visibility switch only with the server answer, and not at all when refused', async () => {
    const verified = { id: 'u1', name: 'Amna', phone: '+249912345678', phoneVerified: true };
    // Read by the route at the time of each request, so reassigning it further down changes what
    // the second tap receives.
    let answer: Reply = { status: 200, body: { ...verified, phoneVisibility: 'everyone' } };
    const patches: string[] = [];
    const { appState } = await showAccount(verified, {
      patch: (_, body) => {
        patches.push(body);
        return answer;
      },
    });
    fireEvent.click(screen.getByRole('switch'));
    // Straight after the tap the switch has not moved; it waits for the server's record.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true'));
    expect(screen.getByText('To everyone')).toBeTruthy();
    expect(appState.me?.phoneVisibility).toBe('everyone');
    // Lets the rest of the first save settle before the switch is tapped again.
    await act(async () => {});

    answer = { status: 400, body: { code: 'VALIDATION_FAILED', message: 'Not allowed now.' } };
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Not allowed now.'));
    // The refusal leaves the switch where the last accepted answer put it.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Each tap asks for the opposite of what is on show: off sends `everyone`, on sends
    // `chat_only`. The second request is listed too, since it was sent and then refused.
    expect(patches).toEqual(['{"phoneVisibility":"everyone"}', '{"phoneVisibility":"chat_only"}']);
  });

  it.each([
    { row: 'Log out', call: 'POST /auth/logout', other: 'POST /auth/logout-all' },
    { row: 'Log out of all devices', call: 'POST /auth/logout-all', other: 'POST /auth/logout' },
  ])('"$row" asks first, then signs out with $call', async ({ row, call, other }) => {
    const { server, appState } = await showAccount({ id: 'u1', name: 'Amna' });
    fireEvent.click(screen.getByRole('button', { name: row }));
    const dialog = within(await screen.findByRole('dialog'));
    // The heading repeats the row's text, so the two sign-out dialogs can be told apart.
    expect(dialog.getByRole('heading').textContent).toBe(row);
    fireEvent.click(dialog.getByRole('button', { name: row }));
    await waitFor(() => expect(appState.me).toBeNull());
    expect(server.calls).toContain(call);
    // Entries are compared whole, so `POST /auth/logout` does not count as found in `POST
    // /auth/logout-all`. Calling the wrong one would end either too few sessions or too many.
    expect(server.calls).not.toContain(other);
    expect(appState.tokens.refreshToken).toBeNull();
  });

  it('keeps the user when "Log out" is cancelled', async () => {
    const { server, appState } = await showAccount({ id: 'u1', name: 'Amna' });
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Gives a sign-out started by mistake time to show before the checks that nothing happened.
    await act(async () => {});
    expect(appState.me).not.toBeNull();
    expect(server.calls).not.toContain('POST /auth/logout');
  });

  it('deletes the account after the danger confirmation and ends on the welcome screen alone', async () => {
    const { server, appState, navigator } = await showAccount({ id: 'u1', name: 'Amna' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Your listings and chats will be removed. This cannot be undone.')).toBeTruthy();
    // A name given as a string must match in full, so "Delete" finds the confirming button and not
    // the "Delete account" row.
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(server.calls).toContain('DELETE /me');
    expect(appState.me).toBeNull();
    expect(appState.tokens.refreshToken).toBeNull();
    // The welcome screen is the only one on the stack, so going back cannot return to the deleted
    // account.
    expect(navigator.depth).toBe(1);
    expect(screen.queryByTestId('account-screen')).toBeNull();
  });

  it('keeps the user signed in when the deletion fails', async () => {
    const { server, appState } = await showAccount({ id: 'u1', name: 'Amna' });
    // Replaces the 204 that `showAccount` registered; it has to be in place before the deletion is
    // confirmed.
    server.on('DELETE /me', { status: 500, body: { code: 'INTERNAL', message: 'boom' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // Waits for any message at all, without fixing its wording, as the sign that the failure has
    // been handled.
    await waitFor(() => expect(screen.getByRole('status').textContent).not.toBe(''));
    expect(appState.me?.name).toBe('Amna');
    // The stored token outlives the failure too; losing it would sign the user out of an account
    // that still exists.
    expect(appState.tokens.refreshToken).toBe('r1');
  });

  it('changes the theme from its sheet and keeps it', async () => {
    // Created here and passed in, so the test can look at what was stored. The screen is rendered
    // for a guest, who has the appearance row as well.
    const preferences = new MemoryPreferences();
    const server = new FakeServer();
    const { appState } = await renderStack(<AccountScreen />, { fetch: server.fetch, preferences });
    fireEvent.click(screen.getByRole('button', { name: /^Appearance/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Dark' }));
    await waitFor(() => expect(appState.themeMode).toBe('dark'));
    // Checks the stored preference besides the running state: `themeMode` alone would not show
    // that the choice is kept.
    expect(preferences.values.get('theme')).toBe('dark');
    expect(screen.getByRole('button', { name: /^Appearance/ }).textContent).toContain('Dark');
  });
});
