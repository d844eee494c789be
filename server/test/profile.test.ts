/*
 * Covers reading and changing one's own profile: what a change may contain, how text is cleaned,
 * which fields are refused and in what language. Everything runs against one server and one
 * account, whose profile row is reset before each test, so the tests do not depend on each other's
 * edits. Changes go through PATCH and are often read back with GET, while a direct database
 * connection supplies real places and sets up states the API refuses to create.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommands } from '../src/admin_commands.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';

type Place = { id: number; name_ar: string; name_en: string };

// Set up before the tables below are read, so that their rows can name real places.
const server: TestServer = await startServer();
/**
 * A second connection to the server's own database, so rows written here are seen by the next
 * request. It must be opened before the places below are looked up, because the lookup reads
 * through it.
 */
const db: Db = openDatabase(server.settings.dataDir, server.clock.now);
const amna: SignedIn = await signIn(server, 'amna@example.sd');
const city = place('city');
const otherCity = place('city', 1);
const state = place('state');
const neighborhood = place('neighborhood');

/**
 * Picks a place of the given level by its position in id order. Offset 1 yields the second city,
 * so the two cities used here are sure to differ. If there is no such row it throws at once, so
 * that no test runs with an undefined id.
 */
function place(level: string, offset = 0): Place {
  const row = db
    .prepare<[string, number], Place>(
      'SELECT id, name_ar, name_en FROM locations WHERE level = ? ORDER BY id LIMIT 1 OFFSET ?',
    )
    .get(level, offset);
  if (row === undefined) throw new Error(`The location tree has no ${level}.`);
  return row;
}

afterAll(async () => {
  db.close();
  await server.close();
});
// Restores just the four fields the tests change. The refusal tests compare against exactly these
// values to show that nothing was written.
beforeEach(() => {
  db.prepare(
    "UPDATE users SET name = 'آمنة عثمان', bio = NULL, city_id = NULL, phone_visibility = 'chat_only' WHERE email = 'amna@example.sd'",
  ).run();
});

async function patch(body: unknown, language = 'en') {
  return server.call('PATCH', '/v1/me', { token: amna.accessToken, body, language });
}

async function me() {
  return (await server.call('GET', '/v1/me', { token: amna.accessToken })).body;
}

describe('PATCH /me', () => {
  it('changes the profile and answers the user object, with the city named in both languages', async () => {
    const answer = await patch({
      name: '  Amna Osman  ',
      bio: '  Selling my old furniture.  ',
      cityId: String(city.id),
      phoneVisibility: 'everyone',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      name: 'Amna Osman',
      bio: 'Selling my old furniture.',
      cityId: String(city.id),
      city: { id: String(city.id), nameAr: city.name_ar, nameEn: city.name_en },
      phoneVisibility: 'everyone',
      email: 'amna@example.sd',
    });
    // The whole object must match, so the answer to the change is what was stored and not an echo
    // of the body.
    expect(await me()).toEqual(answer.body);
  });

  // An absent key means "leave as it is", unlike null, which clears a field that may be empty. An
  // empty body is therefore a valid change that alters nothing.
  it('leaves out what the body does not name', async () => {
    await patch({ bio: 'About me', cityId: String(city.id) });
    expect((await patch({ phoneVisibility: 'everyone' })).body).toMatchObject({
      name: 'آمنة عثمان',
      bio: 'About me',
      cityId: String(city.id),
      phoneVisibility: 'everyone',
    });
    expect((await patch({})).body).toMatchObject({ bio: 'About me', phoneVisibility: 'everyone' });
  });

  it.each([
    ['an empty about text', { bio: '' }, { bio: null }],
    ['a blank about text', { bio: '   ' }, { bio: null }],
    ['a null about text', { bio: null }, { bio: null }],
    ['a null city', { cityId: null }, { cityId: null, city: null }],
    [
      'another city',
      { cityId: String(otherCity.id) },
      {
        cityId: String(otherCity.id),
        city: { id: String(otherCity.id), nameAr: otherCity.name_ar, nameEn: otherCity.name_en },
      },
    ],
  ])('clears or replaces on %s', async (_case, body, expected) => {
    // Fills both fields first, since the reset leaves them null and clearing them would otherwise
    // prove nothing.
    await patch({ bio: 'About me', cityId: String(city.id) });
    const answer = await patch(body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
  });

  it('stores names and about texts without controls or direction overrides, keeping about lines', async () => {
    // The null character is removed without leaving a gap, so its two halves join into "Amna". The
    // direction characters go as well, and the Windows line ending becomes a single newline,
    // because about texts may have several lines.
    const answer = await patch({ name: 'Am\u0000na \u202Egnp.exe', bio: 'Line one\r\n\u2067Line\u2069 two' });
    expect(answer.body).toMatchObject({ name: 'Amna gnp.exe', bio: 'Line one\nLine two' });
    expect(await me()).toMatchObject({ name: 'Amna gnp.exe', bio: 'Line one\nLine two' });
  });

  it('refuses a name made only of control characters as blank', async () => {
    // None of these three characters survives the cleaning, so the blank check has to come after
    // it; checked the other way round, the name would pass and be stored empty.
    const answer = await patch({ name: '\u202E\u0000\u2066' });
    expect(answer.status).toBe(400);
    expect(answer.body.details).toEqual([{ field: 'name', message: 'This field is required.' }]);
  });

  // Extra keys do not fail the request: the name is still changed, while the e-mail address,
  // verification and id keep their stored values.
  it('ignores keys it does not know, and those the user may not change', async () => {
    const answer = await patch({
      name: 'Amna',
      email: 'evil@example.sd',
      phoneVerified: false,
      id: '99',
      colour: 'red',
    });
    expect(answer.body).toMatchObject({
      name: 'Amna',
      email: 'amna@example.sd',
      phoneVerified: true,
      id: amna.user.id,
    });
  });

  // Each row gives the case name, the body and the fields that must be reported. A city id has to
  // be a string of digits naming a place at city level, so a real city's id sent as a number is
  // refused as well.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an empty name', { name: '' }, ['name']],
    ['a blank name', { name: '   ' }, ['name']],
    ['a null name', { name: null }, ['name']],
    ['a name that is not text', { name: 42 }, ['name']],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, ['name']],
    ['an about text of 301 characters', { bio: 'x'.repeat(301) }, ['bio']],
    ['an about text that is not text', { bio: ['x'] }, ['bio']],
    ['a state for a city', { cityId: String(state.id) }, ['cityId']],
    ['a neighbourhood for a city', { cityId: String(neighborhood.id) }, ['cityId']],
    ['a place that does not exist', { cityId: '99999999' }, ['cityId']],
    ['a city id that is not digits', { cityId: '12a' }, ['cityId']],
    ['a city id as a number', { cityId: city.id }, ['cityId']],
    ['a good name beside a bad about text', { name: 'Good Name', bio: 3 }, ['bio']],
    ['an unknown phone visibility', { phoneVisibility: 'nobody' }, ['phoneVisibility']],
    ['a null phone visibility', { phoneVisibility: null }, ['phoneVisibility']],
    [
      'several bad fields',
      { name: ' ', bio: 3, cityId: String(state.id), phoneVisibility: 'x' },
      ['name', 'bio', 'cityId', 'phoneVisibility'],
    ],
  ])('refuses %s, naming the fields and changing nothing', async (_case, body, fields) => {
    const answer = await patch(body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('VALIDATION_FAILED');
    // The order counts too: fields are reported as name, bio, cityId, phoneVisibility. Every bad
    // field is listed, not just the first one found.
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual(fields);
    // Matters most for the good name sent beside a bad about text: the name must not be saved, so
    // a change is applied whole or not at all.
    expect(await me()).toMatchObject({
      name: 'آمنة عثمان',
      bio: null,
      cityId: null,
      phoneVisibility: 'chat_only',
    });
  });

  it.each([
    ['en', { name: '' }, 'This field is required.'],
    ['ar', { name: '' }, 'هذا الحقل مطلوب.'],
    ['en', { name: 'x'.repeat(81) }, 'This is too long.'],
    ['en', { cityId: '99999999' }, 'Choose a city from the list.'],
    ['ar', { cityId: '99999999' }, 'اختر مدينة من القائمة.'],
  ])('explains each refused field in the request’s language (%s, %j)', async (language, body, message) => {
    // Each body in the table has a single key, so that key is the one field expected in the
    // details.
    expect((await patch(body, language)).body.details).toEqual([{ field: Object.keys(body)[0], message }]);
  });

  it('is for signed-in, unsuspended users only', async () => {
    expect(await server.call('PATCH', '/v1/me', { body: { name: 'Guest' } })).toMatchObject({
      status: 401,
      body: { code: 'UNAUTHORIZED' },
    });
    const admin = new AdminCommands(db, server.clock.now);
    admin.suspend('amna@example.sd');
    // The account is shared and the reset before each test does not lift a suspension, so it is
    // lifted here even when the check fails; otherwise the tests after this one would run as a
    // suspended user.
    try {
      expect((await patch({ name: 'Amna' })).body.code).toBe('ACCOUNT_SUSPENDED');
    } finally {
      admin.unsuspend('amna@example.sd');
    }
  });
});

describe('the user object’s city', () => {
  it('is null when the stored city is no longer a city of the tree', async () => {
    // Written directly because PATCH refuses a state as a city. The stored id is still reported,
    // and only the city object becomes null, so a client has to cope with an id that has no names.
    db.prepare('UPDATE users SET city_id = ? WHERE email = ?').run(state.id, 'amna@example.sd');
    expect(await me()).toMatchObject({ cityId: String(state.id), city: null });
  });
});
