/*
 * Takes pictures through the upload routes for tests that need stored media. The steps build on
 * each other: askSlot obtains an id and an address, put sends the bytes there, a call to the
 * complete route starts the next stage, and settled polls until processing is over. uploadPhoto
 * runs them in that order, and a test can also call a step alone to make it fail.
 */
import sharp from 'sharp';
import { type Answer, type TestServer, text } from './helpers.ts';

export type Slot = { mediaId: string; uploadUrl: string };

/** A small real picture of the given format. */
export async function picture(format: 'jpeg' | 'png' | 'webp', width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();
}

export async function askSlot(
  server: TestServer,
  token: string,
  body: { purpose?: string; contentType: string; sizeBytes: number },
): Promise<Slot> {
  // The spread comes last, so a purpose given by the caller replaces listing.
  const answer = await server.call('POST', '/v1/media/upload-url', {
    token,
    body: { purpose: 'listing', ...body },
  });
  if (answer.status !== 200) throw new Error(`No upload slot: ${JSON.stringify(answer.body)}`);
  return { mediaId: text(answer.body.mediaId), uploadUrl: text(answer.body.uploadUrl) };
}

/** A raw PUT the way a storage client sends one; `headers` replace the usual ones. */
export async function put(
  server: TestServer,
  url: string,
  bytes: Buffer,
  headers: Record<string, string | undefined> = {},
): Promise<Answer> {
  // Injected requests need no host, so the path is used with its query, which belongs to the
  // address the server issued.
  const address = new URL(url);
  const sent: Record<string, string> = {
    'content-type': 'image/jpeg',
    'content-length': String(bytes.length),
  };
  // An undefined value removes a usual header. Names must be in lower case to match; Content-Type
  // would be added beside content-type.
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) delete sent[name];
    else sent[name] = value;
  }
  const response = await server.app.inject({
    method: 'PUT',
    url: `${address.pathname}${address.search}`,
    headers: sent,
    payload: bytes,
  });
  const body: Record<string, unknown> = response.body === '' ? {} : response.json();
  return { status: response.statusCode, body, headers: response.headers };
}

/** Polls the media status, as the app does, until processing has ended. */
export async function settled(server: TestServer, token: string, mediaId: string): Promise<Answer> {
  // Two hundred rounds of 10 ms give processing at least two seconds. Any other status ends the
  // wait, failures included, so callers must check it.
  for (let attempt = 0; attempt < 200; attempt++) {
    const answer = await server.call('GET', `/v1/media/${mediaId}`, { token });
    if (answer.body.status !== 'processing') return answer;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Media ${mediaId} never finished processing`);
}

/** Uploads a picture through the whole road and yields its ready media id. */
export async function uploadPhoto(server: TestServer, token: string, bytes?: Buffer): Promise<string> {
  const image = bytes ?? (await picture('jpeg'));
  const slot = await askSlot(server, token, { contentType: 'image/jpeg', sizeBytes: image.length });
  const stored = await put(server, slot.uploadUrl, image);
  if (stored.status !== 200) throw new Error(`Upload refused: ${JSON.stringify(stored.body)}`);
  await server.call('POST', `/v1/media/${slot.mediaId}/complete`, { token });
  const done = await settled(server, token, slot.mediaId);
  if (done.body.status !== 'ready') throw new Error(`Upload ended ${String(done.body.status)}`);
  return slot.mediaId;
}
