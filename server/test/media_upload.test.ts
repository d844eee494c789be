/*
 * Follows a photo from a signed upload slot to the finished JPEG sizes, and tries the ways an
 * upload can be refused. The normal path has a fixed order: ask for a slot, PUT the bytes to its
 * address, call `complete`, then wait with `settled` until processing ends as "ready" or "failed".
 * Slot and completion calls need a token, while the PUT relies on the signature in its address.
 * All tests share one server and its clock, and some move that clock forward, so slots are
 * requested inside the test that uses them.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OPEN_UPLOADS } from '../src/media/uploads.ts';
import { forgedSignature, type SignedIn, signIn, startServer, type TestServer, text } from './helpers.ts';
import { askSlot, picture, put, settled, uploadPhoto } from './upload_helpers.ts';

let server: TestServer;
let amna: SignedIn;
let hiba: SignedIn;

beforeAll(async () => {
  // Long-lived tokens: tests move the clock past upload expiries.
  server = await startServer({ publicOrigin: 'https://velmo.example', accessTtlS: 86_400 });
  amna = await signIn(server, 'amna@example.sd');
  hiba = await signIn(server, 'hiba@example.sd');
});
afterAll(async () => {
  await server.close();
});

/** A PNG whose header claims a canvas of the given size, without the pixels to fill it. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is a length, a type, the data and a checksum. The length counts the data alone,
  // while the CRC covers type and data. The 13-byte header therefore becomes 4 + 4 + 13 + 4 = 25
  // bytes. A correct checksum matters here, because otherwise the picture could fail for damage
  // instead of for its size.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height are big-endian at offsets 0 and 4. The last five bytes set 8 bits per
  // channel, RGB colour, and the standard compression and filter without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.alloc(64)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Drops the origin, since `inject` takes a path and the public host is not reachable in a test.
 * The query is kept because the address may carry its signature there.
 */
async function fetchFile(url: string) {
  const address = new URL(url);
  return server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
}

describe('a photo upload', () => {
  it('goes from a signed slot on the public origin to three re-encoded sizes without metadata', async () => {
    // The picture is twice as wide as it is high and wider than the largest size, so all three
    // outputs must be scaled down. Its EXIF data is what the last check expects to be gone.
    const original = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#a33' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'someone', ImageDescription: 'home address' } })
      .toBuffer();
    // The declared size has to be the real one, because the upload is later refused if its length
    // differs.
    const slot = await askSlot(server, amna.accessToken, {
      contentType: 'image/jpeg',
      sizeBytes: original.length,
    });
    // The id is inserted into the pattern, so the address must name this very slot.
    expect(slot.uploadUrl).toMatch(
      new RegExp(`^https://velmo\\.example/storage/uploads/${slot.mediaId}\\?expires=\\d+&signature=`),
    );
    // The exact comparison also shows that no `urls` are given while the upload is still open.
    expect((await server.call('GET', `/v1/media/${slot.mediaId}`, { token: amna.accessToken })).body).toEqual(
      {
        id: slot.mediaId,
        status: 'uploading',
      },
    );

    // No token: storage addresses carry their own authority.
    expect((await put(server, slot.uploadUrl, original)).status).toBe(200);
    // `complete` answers 204 before the result is known, so the test polls through `settled`
    // before it reads the addresses.
    expect(
      (await server.call('POST', `/v1/media/${slot.mediaId}/complete`, { token: amna.accessToken })).status,
    ).toBe(204);
    const done = await settled(server, amna.accessToken, slot.mediaId);
    expect(done.body).toMatchObject({ status: 'ready' });
    const urls = done.body.urls as Record<string, string>;

    // The 2:1 shape survives: 320 by 160, 800 by 400 and 1600 by 800.
    for (const [size, width] of [
      ['thumb', 320],
      ['medium', 800],
      ['full', 1600],
    ] as const) {
      const file = await fetchFile(text(urls[size]));
      expect(file.statusCode).toBe(200);
      // This photo has not been put in a listing, and its files may be cached only privately and
      // for a limited time.
      expect(file.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      const meta = await sharp(file.rawPayload).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width, height: width / 2 });
      expect(meta.exif).toBeUndefined();
    }
  });

  it('keeps a small picture at its own size and accepts PNG and WebP', async () => {
    for (const format of ['png', 'webp'] as const) {
      // At 50 by 20 the picture is smaller than even the 320 thumbnail, so any enlargement would
      // change the size checked below. The output is JPEG whichever format came in.
      const bytes = await picture(format, 50, 20);
      const slot = await askSlot(server, amna.accessToken, {
        contentType: `image/${format}`,
        sizeBytes: bytes.length,
      });
      expect((await put(server, slot.uploadUrl, bytes, { 'content-type': `image/${format}` })).status).toBe(
        200,
      );
      await server.call('POST', `/v1/media/${slot.mediaId}/complete`, { token: amna.accessToken });
      const done = await settled(server, amna.accessToken, slot.mediaId);
      const thumb = await fetchFile(text((done.body.urls as Record<string, string>).thumb));
      expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 50,
        height: 20,
      });
    }
  });

  // Each row makes bytes whose declared size is right, so the upload itself succeeds and the fault
  // comes out in processing. The JPEG loses everything after its first 300 bytes, and the last
  // picture claims 8000 × 6000 = 48 million pixels in a tiny file.
  it.each([
    ['text posing as a JPEG', 'image/jpeg', async () => Buffer.from('<html>not a picture at all</html>')],
    ['a PNG declared as a JPEG', 'image/jpeg', () => picture('png')],
    ['a JPEG cut short', 'image/jpeg', async () => (await picture('jpeg', 200, 200)).subarray(0, 300)],
    ['a picture over 40 megapixels', 'image/png', async () => pngClaiming(8000, 6000)],
  ])('ends "failed" for %s', async (_, contentType, make) => {
    const bytes = await make();
    const slot = await askSlot(server, amna.accessToken, { contentType, sizeBytes: bytes.length });
    // Storage accepts the bytes with 200, because at this point only their address, type and
    // length have been compared.
    expect((await put(server, slot.uploadUrl, bytes, { 'content-type': contentType })).status).toBe(200);
    await server.call('POST', `/v1/media/${slot.mediaId}/complete`, { token: amna.accessToken });
    expect((await settled(server, amna.accessToken, slot.mediaId)).body).toEqual({
      id: slot.mediaId,
      status: 'failed',
    });
  });

  it('refuses a slot with a wrong purpose, type or size, naming each field', async () => {
    // All three fields are wrong at once, so the answer must list every fault instead of stopping
    // at the first.
    const answer = await server.call('POST', '/v1/media/upload-url', {
      token: amna.accessToken,
      language: 'en',
      body: { purpose: 'avatar', contentType: 'image/gif', sizeBytes: 0 },
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual([
      'purpose',
      'contentType',
      'sizeBytes',
    ]);
    // The body is empty too, yet the answer is 401 and not 400: the token is checked before the
    // fields.
    expect((await server.call('POST', '/v1/media/upload-url', { body: {} })).status).toBe(401);
  });

  it('keeps uploads to their owner', async () => {
    const mediaId = await uploadPhoto(server, amna.accessToken);
    for (const [method, path] of [
      ['GET', `/v1/media/${mediaId}`],
      ['POST', `/v1/media/${mediaId}/complete`],
    ] as const) {
      // Another user gets 404 and not 403, so the answer does not confirm that the id exists.
      expect((await server.call(method, path, { token: hiba.accessToken })).status).toBe(404);
    }
  });

  it('is not completed before its bytes arrived', async () => {
    // The slot is never filled, so completing it is a conflict with its state and not a missing
    // item.
    const slot = await askSlot(server, amna.accessToken, { contentType: 'image/jpeg', sizeBytes: 10 });
    expect(
      await server.call('POST', `/v1/media/${slot.mediaId}/complete`, { token: amna.accessToken }),
    ).toMatchObject({ status: 409, body: { code: 'UPLOAD_NOT_RECEIVED' } });
  });

  it('limits the slots one user holds open', async () => {
    // A separate user starts with no open slots and leaves those of the other tests out of the
    // count.
    const osman = await signIn(server, 'osman@example.sd');
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++) {
      await askSlot(server, osman.accessToken, { contentType: 'image/jpeg', sizeBytes: 100 });
    }
    const refused = await server.call('POST', '/v1/media/upload-url', {
      token: osman.accessToken,
      body: { purpose: 'listing', contentType: 'image/jpeg', sizeBytes: 100 },
    });
    expect(refused).toMatchObject({ status: 429, body: { code: 'UPLOAD_LIMIT' } });
    // Unused slots lapse with their addresses.
    server.clock.advance(11 * 60_000);
    expect(
      (await askSlot(server, osman.accessToken, { contentType: 'image/jpeg', sizeBytes: 100 })).mediaId,
    ).toEqual(expect.any(String));
  });
});

describe('the signed upload address', () => {
  let bytes: Buffer;
  beforeAll(async () => {
    bytes = await picture('jpeg');
  });

  // A function and not a shared value, because each case needs an unused slot, dated by the clock
  // as it stands then.
  const slot = () =>
    askSlot(server, amna.accessToken, { contentType: 'image/jpeg', sizeBytes: bytes.length });

  // Each row holds a function that prepares the address and extra headers, then the expected
  // status and code. The functions run inside the test, after the server and `bytes` are ready.
  it.each([
    [
      'for another media id',
      async () => {
        // Both slots have the same type and size, so the media id is the part that no longer
        // agrees with the signature.
        const [mine, other] = [await slot(), await slot()];
        return { url: mine.uploadUrl.replace(mine.mediaId, other.mediaId), headers: {} };
      },
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'with its signature altered',
      async () => ({ url: forgedSignature((await slot()).uploadUrl), headers: {} }),
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'with a later expiry written in',
      async () => ({
        url: (await slot()).uploadUrl.replace(/expires=\d+/, 'expires=9999999999'),
        headers: {},
      }),
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'with another size',
      async () => ({
        url: (await slot()).uploadUrl,
        headers: { 'content-length': String(bytes.length + 1) },
      }),
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'with another type',
      async () => ({ url: (await slot()).uploadUrl, headers: { 'content-type': 'image/png' } }),
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'after ten minutes',
      async () => {
        const url = (await slot()).uploadUrl;
        // Moving exactly ten minutes is already too late. The clock is not set back, which does no
        // harm to later cases because they ask for new slots.
        server.clock.advance(10 * 60_000);
        return { url, headers: {} };
      },
      403,
      'UPLOAD_URL_EXPIRED',
    ],
    [
      'a second time',
      async () => {
        const url = (await slot()).uploadUrl;
        // The first upload must succeed, so the 409 that follows comes from using the address
        // again.
        expect((await put(server, url, bytes)).status).toBe(200);
        return { url, headers: {} };
      },
      409,
      'UPLOAD_URL_USED',
    ],
  ])('is refused %s', async (_, make, status, code) => {
    const { url, headers } = await make();
    expect(await put(server, url, bytes, headers)).toMatchObject({ status, body: { code } });
  });

  it('refuses a streamed body without a length with 411, like storage', async () => {
    const { uploadUrl } = await slot();
    // The server listens on a real port here because the request goes over a socket with Node's
    // own client, which can send a chunked body.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const address = new URL(uploadUrl);
    const status = await new Promise<number>((resolve, reject) => {
      const sending = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `${address.pathname}${address.search}`,
          headers: { 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
        },
        (response) => {
          // Draining the response lets the connection finish. A missing status becomes 0, which
          // fails the comparison with 411.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sending.on('error', reject);
      // The body goes out in two parts without a `content-length`, so the server cannot compare
      // its size with the signed one beforehand.
      sending.write(bytes.subarray(0, 100));
      sending.end(bytes.subarray(100));
    });
    expect(status).toBe(411);
  });
});
