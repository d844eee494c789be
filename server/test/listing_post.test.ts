/*
 * Posts listings over HTTP and checks what is stored, who may see it and its photos, and which
 * refusal wins when several apply. Photos go through the real upload endpoints, while the fixture
 * and the admin commands set up states directly in the database. One server and one `poster`
 * account serve all tests, under a limit of three listings a day. The poster has four posts
 * accepted in all; the check-order test moves the clock a day between the first two and the last
 * two, so the tests depend on running in this order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommands } from '../src/admin_commands.ts';
import { forgedSignature, type SignedIn, signIn, startServer, type TestServer, text } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';
import { askSlot, picture, put, settled, uploadPhoto } from './upload_helpers.ts';

const DAY = 86_400_000;

let server: TestServer;
let fixture: ListingFixture;
let admin: AdminCommands;
let poster: SignedIn;
let posterId: number;
let phones: number;
let brand: string;
let city: number;

beforeAll(async () => {
  // Tokens last 30 days because the poster signs in once while the tests move the clock by more
  // than a day. The limit of three is small enough to reach with a few fixture rows.
  server = await startServer({ listingsPerDay: 3, accessTtlS: 30 * 86_400 });
  fixture = new ListingFixture(server);
  // Shares the fixture's connection and the server's clock, so admin actions happen in test time.
  admin = new AdminCommands(fixture.db, server.clock.now);
  // A fixture seller has a verified phone by default, and posting is refused without one.
  posterId = fixture.seller();
  poster = await signIn(server, emailOf(posterId));
  phones = fixture.category('mobile-phones');
  city = fixture.place('Omdurman', 'city');
  // Read from the database so that the standard body names a brand the category really offers.
  brand = optionOf('mobile-phones', 'brand');
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

/**
 * An unknown id gives no row, and `text` then throws instead of passing undefined on.
 */
function emailOf(userId: number): string {
  const row = fixture.db
    .prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?')
    .get(userId);
  return text(row?.email);
}

/**
 * Picks the option with the lowest position for the field.
 */
function optionOf(slug: string, key: string): string {
  const row = fixture.db
    .prepare<[string, string], { value: string }>(
      `SELECT o.value FROM field_options o JOIN category_fields f ON f.id = o.field_id
       JOIN categories c ON c.id = f.category_id WHERE c.slug = ? AND f.key = ? ORDER BY o.position LIMIT 1`,
    )
    .get(slug, key);
  return text(row?.value);
}

/** The body the app sends for a phone in Omdurman, with the given photos. */
function body(mediaIds: string[], changes: Record<string, unknown> = {}) {
  // The spaces around the title are there to be trimmed by the server. `changes` is spread last
  // and replaces whole properties, so passing `attributes` drops the brand given here.
  return {
    type: 'sell',
    categoryId: String(phones),
    title: '  Galaxy S21, clean  ',
    description: 'Used for a year, with its box and charger.',
    price: 250_000,
    negotiable: true,
    condition: 'used',
    locationId: String(city),
    attributes: { brand, 'dual-sim': true },
    mediaIds,
    ...changes,
  };
}

/**
 * Asks for English by default because the tests compare message texts.
 */
async function post(token: string, payload: unknown, language = 'en') {
  return server.call('POST', '/v1/listings', { token, body: payload, language });
}

describe('posting a listing', () => {
  it('stores it under review with its photos in order, for its owner only', async () => {
    const photos = [
      await uploadPhoto(server, poster.accessToken),
      await uploadPhoto(server, poster.accessToken),
    ];
    const answer = await post(poster.accessToken, body(photos));
    expect(answer).toMatchObject({
      status: 201,
      body: {
        status: 'pending',
        type: 'sell',
        title: 'Galaxy S21, clean',
        price: 250_000,
        negotiable: true,
        condition: 'used',
        category: { id: String(phones) },
        cityId: String(city),
        attributes: { brand, 'dual-sim': true },
        isOwner: true,
        photos: photos.map((id) => ({ id })),
      },
    });
    const id = text(answer.body.id);

    // Another account gets a 404 by id, and a guest's search for the title finds nothing.
    const hiba = await signIn(server, 'hiba@example.sd');
    expect((await server.call('GET', `/v1/listings/${id}`, { token: hiba.accessToken })).status).toBe(404);
    const found = await server.call('GET', `/v1/listings?q=${encodeURIComponent('Galaxy S21')}`);
    expect(found.body.items).toEqual([]);
  });

  it('keeps a pending listing’s photos private until it goes live', async () => {
    const mediaId = await uploadPhoto(server, poster.accessToken);
    const created = await post(poster.accessToken, body([mediaId], { title: 'Private photo phone' }));
    const id = text(created.body.id);
    // The owner's answer carries photo addresses with a signature in the query string.
    const signed = text((created.body.photos as { urls: { thumb: string } }[])[0]?.urls.thumb);
    const get = (url: string) => {
      const address = new URL(url);
      return server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    };
    const plain = signed.replace(/\?.*$/, '');

    expect((await get(signed)).statusCode).toBe(200);
    expect((await get(plain)).statusCode).toBe(404);
    expect((await get(forgedSignature(signed))).statusCode).toBe(404);
    // A signature made for the thumbnail must not open the full-size file.
    expect((await get(signed.replace(`${mediaId}/thumb`, `${mediaId}/full`))).statusCode).toBe(404);

    // Approval opens the plain address to everyone, with caching for a year (31,536,000 seconds).
    admin.approve(id);
    const live = await get(plain);
    expect(live.statusCode).toBe(200);
    expect(live.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    admin.deactivate(id, null);
    expect((await get(plain)).statusCode).toBe(404);
    // Three hours on, even the address signed while the listing was pending no longer opens.
    server.clock.advance(3 * 3_600_000);
    expect((await get(signed)).statusCode).toBe(404);
  });

  it('runs its checks in order: suspension, phone, fields, daily limit, duplicate, words', async () => {
    const userId = fixture.seller({ verified: false });
    const email = emailOf(userId);
    const user = await signIn(server, email);
    const mediaId = await uploadPhoto(server, user.accessToken);
    fixture.db.prepare('UPDATE media SET owner_id = ? WHERE id = ?').run(userId, mediaId);
    admin.suspend(email, {});
    // This title contains a refused word and will also match an earlier listing. Each attempt
    // breaks several rules at once, so the code that comes back shows which check ran first.
    const wanted = body([mediaId], { title: 'Pistol grip phone case', description: 'A description.' });

    const codes: unknown[] = [];
    // An accepted post has no `code` in its body, so it adds undefined to the list.
    const attempt = async (payload: unknown) => {
      const answer = await post(user.accessToken, payload);
      codes.push(answer.body.code);
      return answer;
    };
    // The same empty title is sent three times. Lifting the suspension and then verifying the
    // phone uncovers the next refusal each time, until the title itself is refused.
    await attempt({ ...wanted, title: '' });
    admin.unsuspend(email);
    await attempt({ ...wanted, title: '' });
    fixture.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(userId);
    await attempt({ ...wanted, title: '' });
    // Three listings an hour old fill the daily limit. The first differs from the wanted title
    // only in case and a doubled space, so it must still count as a duplicate.
    const earlier = [0, 1, 2].map((n) =>
      fixture.listing({
        seller: userId,
        place: city,
        title: n === 0 ? 'PISTOL  grip phone case' : `Other ${n}`,
        ageMinutes: 60,
      }),
    );
    await attempt(wanted);
    // After a day the three listings no longer count towards the limit, but the duplicate is still
    // found.
    server.clock.advance(DAY);
    const duplicate = await attempt(wanted);
    // The new title is no duplicate, so the word check is reached; the next attempt leaves out
    // "Pistol" and is stored.
    const rejected = await attempt({ ...wanted, title: 'Pistol grip case' });
    const stored = await attempt({ ...wanted, title: 'Grip phone case' });

    expect(codes).toEqual([
      'ACCOUNT_SUSPENDED',
      'PHONE_NOT_VERIFIED',
      'VALIDATION_FAILED',
      'LISTING_DAILY_LIMIT',
      'LISTING_DUPLICATE',
      'CONTENT_REJECTED',
      undefined,
    ]);
    expect(duplicate.body.details).toEqual({ listingId: earlier[0] });
    expect(rejected).toMatchObject({
      status: 422,
      body: { message: 'Weapons and ammunition may not be sold on Velmo.' },
    });
    expect(stored.status).toBe(201);
  });

  it('answers the refusals in the request’s language, Arabic by default', async () => {
    // Calls the server directly, since `post` would ask for English. The empty photo list is
    // refused as well, hence `arrayContaining`.
    const answer = await server.call('POST', '/v1/listings', {
      token: poster.accessToken,
      body: body([], { title: 'ab' }),
    });
    expect(answer.body).toMatchObject({
      code: 'VALIDATION_FAILED',
      details: expect.arrayContaining([{ field: 'title', message: 'العنوان قصير جداً (3 أحرف على الأقل).' }]),
    });
  });
});

describe('the fields of a new listing', () => {
  let mediaId: string;
  beforeEach(async () => {
    // Each test needs a fresh photo, because one that a listing already holds is refused.
    mediaId = await uploadPhoto(server, poster.accessToken);
  });

  it('are all named at once, each with its message', async () => {
    // The title has four characters but only two once trimmed, so it is too short. The category
    // and the state both exist, yet neither may be chosen for a listing. The expected list fixes
    // the order of the details too.
    const answer = await post(poster.accessToken, {
      type: 'swap',
      categoryId: String(fixture.category('electronics')),
      title: ' ab ',
      description: 'too short',
      price: 12.5,
      locationId: String(fixture.place('Khartoum', 'state')),
      attributes: [],
      mediaIds: [],
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
    expect(answer.body.details).toEqual([
      { field: 'type', message: 'Choose one of the allowed values.' },
      { field: 'title', message: 'Title is too short (at least 3 characters).' },
      { field: 'description', message: 'Description is too short (at least 10 characters).' },
      { field: 'price', message: 'Enter a whole number.' },
      { field: 'categoryId', message: 'Choose a category from the list.' },
      { field: 'condition', message: 'This field is required.' },
      { field: 'locationId', message: 'Choose a city or neighborhood from the list.' },
      { field: 'attributes', message: 'This value is not valid.' },
      { field: 'mediaIds', message: 'This field is required.' },
    ]);
  });

  it.each([
    ['a missing condition when selling goods', { condition: null }, 'condition'],
    ['a missing required attribute', { attributes: {} }, 'attributes.brand'],
    ['an option the field does not offer', { attributes: { brand: 'no-such-brand' } }, 'attributes.brand'],
    ['a yes/no field given text', { attributes: { brand: 'x', 'dual-sim': 'yes' } }, 'attributes.dual-sim'],
    ['a field of another category', { attributes: { brand: 'x', mileage: 5 } }, 'attributes.mileage'],
    ['a place that does not exist', { locationId: '999999' }, 'locationId'],
  ])('refuse %s', async (_, changes, field) => {
    const payload = body([mediaId], changes);
    // The table of cases is built before `beforeAll` has read the real brand, so two rows carry
    // `x` in its place. It is swapped here, leaving the field under test as the only fault; rows
    // about the brand itself keep their value.
    if (field !== 'attributes.brand' && 'attributes' in changes) {
      (payload.attributes as Record<string, unknown>).brand = brand;
    }
    const answer = await post(poster.accessToken, payload);
    expect(answer.status).toBe(400);
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual([field]);
  });

  it('take only the poster’s own ready photos that no other listing holds', async () => {
    const hiba = await signIn(server, 'hiba@example.sd');
    const others = await uploadPhoto(server, hiba.accessToken);
    const bytes = await picture('jpeg');
    const unfinished = await askSlot(server, poster.accessToken, {
      contentType: 'image/jpeg',
      sizeBytes: bytes.length,
    });
    // The bytes are uploaded but completion is never requested, so this photo is not ready.
    await put(server, unfinished.uploadUrl, bytes);
    const failed = await askSlot(server, poster.accessToken, { contentType: 'image/jpeg', sizeBytes: 5 });
    // Five bytes match the declared size but are not an image. Waiting for the upload to settle
    // makes sure it has failed before it is used.
    await put(server, failed.uploadUrl, Buffer.from('nope!'));
    await server.call('POST', `/v1/media/${failed.mediaId}/complete`, { token: poster.accessToken });
    await settled(server, poster.accessToken, failed.mediaId);
    const used = await uploadPhoto(server, poster.accessToken);
    expect((await post(poster.accessToken, body([used], { title: 'First use of a photo' }))).status).toBe(
      201,
    );

    // The pair uses a good photo twice, and the last entry is no media id at all. Every case gets
    // the same message, which does not say what was wrong with the photo.
    for (const ids of [
      [others],
      [unfinished.mediaId],
      [failed.mediaId],
      [used],
      [mediaId, mediaId],
      ['x'.repeat(300)],
    ]) {
      const answer = await post(poster.accessToken, body(ids, { title: 'Photos checked' }));
      expect(answer.body.details, JSON.stringify(ids)).toEqual([
        { field: 'mediaIds', message: 'Add your own photos, once they have finished uploading.' },
      ]);
    }
  });

  it('need no condition for a rental and drop the negotiable flag without a price', async () => {
    const answer = await post(
      poster.accessToken,
      body([mediaId], {
        type: 'rent',
        condition: null,
        price: null,
        negotiable: true,
        title: 'Phone to rent',
      }),
    );
    // `negotiable` was sent as true and comes back false, because there is no price to negotiate.
    expect(answer).toMatchObject({ status: 201, body: { price: null, negotiable: false, condition: null } });
  });
});
