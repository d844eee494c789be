import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api_error';
import { Photo } from '../api/records';
import { FakeMedia } from '../test_support/fake_media';
import { mediaIdsOf, PhotoUpload, UploadStatus } from './photo_upload';

const P = 0x50;
const N = 0x4e;
const G = 0x47;
const riff = [0x52, 0x49, 0x46, 0x46];
const webpMark = [0x57, 0x45];

afterEach(() => {
  vi.useRealTimers();
});

/** 300 KB of JPEG-looking bytes: the storage reports five 65,536-byte chunks. */
const PHOTO = new Uint8Array(300_000).fill(0xff);

/** Records status and rounded progress at every notify. */
function watch(photo: PhotoUpload): string[] {
  const seen: string[] = [];
  photo.subscribe(() => seen.push(`${photo.status} ${Math.round(photo.progress * 100)}`));
  return seen;
}

describe('PhotoUpload.sniffType', () => {
  it.each<{ name: string; bytes: number[]; type: string }>([
    { name: 'the PNG mark and more', bytes: [0x89, P, N, G, 0x0d], type: 'image/png' },
    { name: 'the PNG mark alone (4 bytes)', bytes: [0x89, P, N, G], type: 'image/jpeg' },
    { name: 'PNG letters without 0x89', bytes: [0x88, P, N, G, 0x0d], type: 'image/jpeg' },
    {
      name: 'RIFF and WE in 13 bytes',
      bytes: [...riff, 0, 0, 0, 0, ...webpMark, 0x42, 0x50, 0],
      type: 'image/webp',
    },
    {
      name: 'RIFF and WE in exactly 12 bytes',
      bytes: [...riff, 0, 0, 0, 0, ...webpMark, 0x42, 0x50],
      type: 'image/jpeg',
    },
    {
      name: 'RIFF without WE (a WAVE file)',
      bytes: [...riff, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45, 0],
      type: 'image/jpeg',
    },
    { name: 'JPEG', bytes: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], type: 'image/jpeg' },
    { name: 'nothing', bytes: [], type: 'image/jpeg' },
  ])('types $name as $type', ({ bytes, type }) => {
    expect(PhotoUpload.sniffType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('PhotoUpload.start', () => {
  it('asks for a slot, fills the bar to 90 % while sending, shows 95 % while processing, then is ready', async () => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    media.putCounts = () => [65_536, 131_072, 196_608, 262_144, 300_000];
    media.statuses = [
      { status: 200, body: { status: 'processing' } },
      { status: 200, body: { status: 'ready', urls: { thumb: 'https://cdn.test/m1/thumb.jpg' } } },
    ];
    const photo = PhotoUpload.local(PHOTO, 'listing');
    const seen = watch(photo);

    const done = photo.start(media.api);
    await vi.advanceTimersByTimeAsync(1200);
    await done;

    expect(media.slotRequests).toEqual([
      { purpose: 'listing', contentType: 'image/jpeg', sizeBytes: 300_000 },
    ]);
    expect(media.puts).toEqual([
      { url: 'https://storage.test/m1?sig=s', contentType: 'image/jpeg', size: 300_000 },
    ]);
    expect(seen).toEqual([
      'uploading 0',
      'uploading 20',
      'uploading 39',
      'uploading 59',
      'uploading 79',
      'uploading 90',
      'processing 95',
      'ready 100',
    ]);
    expect(media.server.calls).toEqual([
      'POST /media/upload-url',
      'POST /media/m1/complete',
      'GET /media/m1',
      'GET /media/m1',
    ]);
    expect([photo.mediaId, photo.thumbUrl, photo.listingId]).toEqual([
      'm1',
      'https://cdn.test/m1/thumb.jpg',
      'm1',
    ]);
  });

  it('polls after 600 ms five times, then every 1500 ms, and fails after the 60th poll at 85.5 s', async () => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    media.statuses = [{ status: 200, body: { status: 'processing' } }];
    const photo = PhotoUpload.local(PHOTO, 'chat');
    let finished = false;
    void photo.start(media.api).then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(photo.status).toBe(UploadStatus.processing);

    const pollsAt = async (ms: number): Promise<number> => {
      await vi.advanceTimersByTimeAsync(ms);
      return media.pollCount;
    };
    expect(await pollsAt(599)).toBe(0);
    expect(await pollsAt(1)).toBe(1);
    expect(await pollsAt(4 * 600)).toBe(5);
    expect(await pollsAt(1499)).toBe(5);
    expect(await pollsAt(1)).toBe(6);
    // 5 x 600 + 55 x 1500 = 85,500 ms in all; 4,500 ms have passed.
    expect(await pollsAt(85_500 - 4_500 - 1)).toBe(59);
    expect(photo.status).toBe(UploadStatus.processing);
    expect(await pollsAt(1)).toBe(60);
    expect(finished).toBe(true);
    expect(photo.status).toBe(UploadStatus.failed);
    expect((photo.failure as ApiError).code).toBe('MEDIA_TIMEOUT');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(media.pollCount).toBe(60);
  });

  it.each<{ name: string; setUp: (media: FakeMedia) => void; code: string | null; progress: number }>([
    {
      name: 'the slot is refused',
      setUp: (m) => {
        m.slotReply = { status: 429, body: { code: 'RATE_LIMITED', message: 'slow down' } };
      },
      code: 'RATE_LIMITED',
      progress: 0,
    },
    {
      name: 'the slot answer has no uploadUrl',
      setUp: (m) => {
        m.slotReply = { status: 200, body: { mediaId: 'm9' } };
      },
      code: null,
      progress: 0,
    },
    {
      name: 'the slot answer is not an object',
      setUp: (m) => {
        m.slotReply = { status: 200, body: ['m9'] };
      },
      code: null,
      progress: 0,
    },
    {
      name: 'storage refuses the bytes',
      setUp: (m) => {
        m.putResult = { status: 403, body: 'SignatureDoesNotMatch' };
      },
      code: 'UPLOAD_FAILED',
      progress: 90,
    },
    {
      name: 'the server reports the photo failed',
      setUp: (m) => {
        m.statuses = [{ status: 200, body: { status: 'failed' } }];
      },
      code: 'MEDIA_FAILED',
      progress: 95,
    },
    {
      name: 'a poll is answered with an HTML error page',
      setUp: (m) => {
        m.statuses = [{ status: 502, body: '<html>Bad gateway</html>' }];
      },
      code: 'UNKNOWN',
      progress: 95,
    },
    {
      name: 'a poll answer has urls of the wrong type',
      setUp: (m) => {
        m.statuses = [{ status: 200, body: { status: 'ready', urls: 'thumb.jpg' } }];
      },
      code: null,
      progress: 95,
    },
  ])('ends failed and completes normally when $name', async ({ setUp, code, progress }) => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    setUp(media);
    const photo = PhotoUpload.local(PHOTO, 'listing');
    const seen = watch(photo);

    const done = photo.start(media.api);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();

    expect(seen.at(-1)).toBe(`failed ${progress}`);
    if (code === null) expect(photo.failure).not.toBeInstanceOf(ApiError);
    else expect((photo.failure as ApiError).code).toBe(code);
  });

  it('gets a new media id on retry', async () => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    media.statuses = [{ status: 200, body: { status: 'failed' } }];
    const photo = PhotoUpload.local(PHOTO, 'listing');
    const first = photo.start(media.api);
    await vi.advanceTimersByTimeAsync(600);
    await first;
    expect([photo.status, photo.mediaId]).toEqual([UploadStatus.failed, 'm1']);

    media.statuses = [{ status: 200, body: { status: 'ready', urls: { thumb: 'https://cdn.test/2.jpg' } } }];
    const seen = watch(photo);
    const retry = photo.start(media.api);
    await vi.advanceTimersByTimeAsync(600);
    await retry;

    expect(seen[0]).toBe('uploading 0');
    expect([photo.status, photo.mediaId, photo.thumbUrl]).toEqual([
      UploadStatus.ready,
      'm2',
      'https://cdn.test/2.jpg',
    ]);
    expect(media.slotRequests).toHaveLength(2);
  });

  it('lets only the newest of two overlapping runs write to the photo', async () => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    media.holdPuts = true;
    const photo = PhotoUpload.local(PHOTO, 'chat');
    const older = photo.start(media.api);
    await vi.advanceTimersByTimeAsync(0);
    const newer = photo.start(media.api);
    await vi.advanceTimersByTimeAsync(0);
    media.finishPut();
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([older, newer]);

    expect([photo.status, photo.mediaId]).toEqual([UploadStatus.ready, 'm2']);
    expect(media.server.calls.filter((call) => call.startsWith('GET'))).toEqual(['GET /media/m2']);
  });
});

describe('a photo already on the server', () => {
  it.each<{ name: string; json: Record<string, unknown>; mediaId: string | null; photoId: string | null }>([
    {
      name: 'with a media id',
      json: { id: 'p1', mediaId: 'med1', urls: { thumb: 'https://c/t1' } },
      mediaId: 'med1',
      photoId: null,
    },
    { name: 'with only its own id', json: { id: 'p2', thumb: 'https://c/t2' }, mediaId: null, photoId: 'p2' },
  ])('is ready, keeps its ids and never uploads ($name)', async ({ json, mediaId, photoId }) => {
    const media = new FakeMedia();
    const photo = PhotoUpload.fromPhoto(new Photo(json as never));
    const notified = vi.fn();
    photo.subscribe(notified);

    await photo.start(media.api);

    expect([photo.status, photo.progress, photo.mediaId, photo.photoId]).toEqual([
      UploadStatus.ready,
      1,
      mediaId,
      photoId,
    ]);
    expect(photo.thumbUrl).toMatch(/^https:\/\/c\/t/);
    expect(media.server.calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('sends media ids in photo order, else the photo id, and leaves out photos with neither', () => {
    const photos = [
      PhotoUpload.fromPhoto(new Photo({ id: 'p1' })),
      PhotoUpload.local(PHOTO, 'listing'),
      PhotoUpload.fromPhoto(new Photo({ id: 'p3', mediaId: 'med3' })),
    ];
    expect(mediaIdsOf(photos)).toEqual(['p1', 'med3']);
  });
});
