/*
 * Checks how stored listing photos are served: three sizes with lasting cache headers, and a 404
 * for anything else. Both photos are created on one listing in `beforeAll`; one is then switched
 * to "processing" in the database, and the tests only read from there on.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

let server: TestServer;
let fixture: ListingFixture;
let mediaId: string;
let processingId: string;

beforeAll(async () => {
  server = await startServer();
  fixture = new ListingFixture(server);
  const listing = fixture.listing({ seller: fixture.seller(), place: fixture.place('Omdurman', 'city') });
  mediaId = await fixture.photo(listing);
  processingId = await fixture.photo(listing);
  // Both photos are made the same way and only the status is changed, so the 404 for this one
  // comes from its status.
  fixture.db.prepare("UPDATE media SET status = 'processing' WHERE id = ?").run(processingId);
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

describe('media files', () => {
  it.each([
    ['thumb', 320],
    ['medium', 800],
    ['full', 1600],
  ])('serve the %s size as a JPEG that may be cached for good', async (size, side) => {
    // `inject` gives the raw bytes, which are needed to compare the length header and to decode
    // the picture.
    const answer = await server.app.inject({ method: 'GET', url: `/v1/media/${mediaId}/${size}.jpg` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(answer.rawPayload.length),
    });
    expect(await sharp(answer.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: side,
      height: side,
    });
  });

  // The addresses are functions because the media ids do not exist yet when this table is built.
  // In the folder case `%2F` is an encoded slash, so the dots reach the server as part of the file
  // name instead of being resolved by the client.
  it.each([
    ['an unknown image', () => '/v1/media/nothing-here/thumb.jpg'],
    ['a size that is not stored', () => `/v1/media/${mediaId}/huge.jpg`],
    ['another format', () => `/v1/media/${mediaId}/thumb.png`],
    ['a path out of the folder', () => `/v1/media/${mediaId}/..%2F..%2Fvelmo.db`],
    ['an image not ready yet', () => `/v1/media/${processingId}/thumb.jpg`],
  ])('answer 404 for %s', async (_, url) => {
    const answer = await server.call('GET', url());
    expect(answer).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });
});
