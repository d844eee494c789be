import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../api/json';
import type { Locale } from '../state/app_state';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { AccountScreen, EditProfileScreen } from './account_screens';

const amna: JsonObject = {
  id: 'u1',
  name: 'Amna',
  bio: 'Sells phones',
  cityId: 'c1',
  city: { id: 'c1', nameAr: 'أم درمان', nameEn: 'Omdurman' },
};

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
  const patches: JsonValue[] = [];
  const waiting: (() => void)[] = [];
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: user })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /categories', { status: 200, body: [] })
    .on('GET /locations', { status: 200, body: locations })
    .on('PATCH /me', (_, body) => {
      patches.push(JSON.parse(body) as JsonValue);
      const saved = JSON.parse(body) as JsonObject;
      saved.id = 'u1';
      return reply ?? { status: 200, body: saved };
    });
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (hold && init?.method === 'PATCH') await new Promise<void>((resolve) => waiting.push(resolve));
    return server.fetch(input, init);
  };
  const { appState, navigator } = await renderStack(<p>home</p>, { locale, signedIn: true, fetch });
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push(<EditProfileScreen welcome={welcome} />);
  });
  const release = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()?.());
  };
  return { appState, navigator, closed, patches, release };
}

const nameField = () => screen.getByLabelText('Name');
const bioField = () => screen.getByLabelText('About (optional)');
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

describe('EditProfileScreen', () => {
  it.each([
    { mode: 'normal', welcome: false, title: 'Edit profile', button: 'Save', back: true },
    { mode: 'welcome', welcome: true, title: 'Welcome! What is your name?', button: 'Continue', back: false },
  ])('in $mode mode reads "$title" with "$button"', async ({ welcome, title, button, back }) => {
    const { closed } = await openEditor({ welcome });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(closed).resolves.toBe(true);
  });

  it('starts from the signed-in user, the city named in the app language', async () => {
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
      for (const name of taps) fireEvent.click(await screen.findByRole('button', { name }));
      if (taps.length === 0) act(() => void navigator.pop());
      const select = await screen.findByRole('button', { name: shown });
      expect(select.classList.contains('select-box--placeholder')).toBe(cityId === null);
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
    await waitFor(() => expect(patches).toStrictEqual([body]));
  });

  it('hands the answer to the session and closes with true', async () => {
    const answer = { id: 'u1', name: 'Amna Ali', bio: null, cityId: null };
    const { appState, closed } = await openEditor({ reply: { status: 200, body: answer } });
    type(nameField(), 'Amna Ali');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(closed).resolves.toBe(true);
    expect(appState.me?.json).toStrictEqual(answer);
    expect(screen.queryByTestId('edit-profile-screen')).toBeNull();
  });

  it('shows the name error under the name field and the message as a snack, keeping the entries', async () => {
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
    expect(nameField().getAttribute('aria-describedby')).toBe(error.id);
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    // Only the name has a place for its error.
    expect(screen.queryByText('At most 300 characters.')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Check the highlighted fields.');
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-busy')).toBeNull();
    expect((nameField() as HTMLInputElement).value).toBe('A very long name');
    expect(appState.me?.name).toBe('Amna');
    expect(navigator.depth).toBe(2);
  });

  it('clears the name error when the next save starts', async () => {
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
    await release();
    expect(await screen.findByText('Too long.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.queryByText('Too long.')).toBeNull();
    await release();
  });

  it('takes no second tap while saving', async () => {
    const { patches, release, closed } = await openEditor({ hold: true });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const busy = screen.getByRole('button', { name: 'Save' });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(busy);
    await release();
    await expect(closed).resolves.toBe(true);
    expect(patches).toHaveLength(1);
  });

  it('stays open with the offline text when there is no network', async () => {
    const { navigator } = await openEditor({ reply: 'offline' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Check your internet, then try again.'),
    );
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-busy')).toBeNull();
  });
});

describe('AccountScreen', () => {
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
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(appState.tokens.refreshToken).toBeNull());
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });
});
