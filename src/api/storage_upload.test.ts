// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { ApiError } from './api_error';
import { chunkEnds, type UploadResult, type UploadTransport, XhrUploadTransport } from './storage_upload';
import { TokenStore } from './token_store';

const PHOTO = new Uint8Array(150_000).map((_, index) => index % 251);
const PHOTO_PROGRESS = [65_536 / 150_000, 131_072 / 150_000, 1];

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeXhr.instances = [];
});

function clientWith(uploadTransport: UploadTransport): ApiClient {
  const storage = { get: async () => null, set: async () => {}, remove: async () => {} };
  return new ApiClient(new TokenStore(storage), { baseUrl: 'https://api.test/v1', uploadTransport });
}

/** A transport that reports the given byte counts and then answers. */
function reportingTransport(counts: number[], result: UploadResult = { status: 200, body: '' }) {
  const puts: { url: string; bytes: Uint8Array; contentType: string }[] = [];
  const transport: UploadTransport = {
    async put(url, bytes, contentType, onChunk) {
      puts.push({ url, bytes, contentType });
      for (const count of counts) onChunk(count);
      return result;
    },
  };
  return { transport, puts };
}

/** A transport that reports the given counts and then hangs until its signal is aborted. */
function stallingTransport(counts: number[] = []) {
  const state: { signal: AbortSignal | null; onChunk: (sent: number) => void } = {
    signal: null,
    onChunk: () => {},
  };
  const transport: UploadTransport = {
    put(_url, _bytes, _type, onChunk, signal) {
      state.signal = signal;
      state.onChunk = onChunk;
      for (const count of counts) onChunk(count);
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    },
  };
  return { transport, state };
}

describe('chunkEnds', () => {
  it.each([
    [0, []],
    [1, [1]],
    [65_536, [65_536]],
    [65_537, [65_536, 65_537]],
    [150_000, [65_536, 131_072, 150_000]],
  ])('splits %i bytes at %j', (total, ends) => {
    expect(chunkEnds(total)).toEqual(ends);
  });

  it('takes another chunk size', () => {
    expect(chunkEnds(10, 4)).toEqual([4, 8, 10]);
  });
});

describe('putToStorage', () => {
  it.each<{ name: string; counts: number[] }>([
    { name: 'every chunk', counts: [65_536, 131_072, 150_000] },
    { name: 'only the total', counts: [150_000] },
    { name: 'nothing', counts: [] },
    { name: 'counts between boundaries', counts: [10_000, 70_000, 70_000, 140_000] },
    { name: 'a restart from zero', counts: [65_536, 0, 65_536, 131_072, 150_000] },
  ])('reports one fraction per chunk when the transport reports $name', async ({ counts }) => {
    const { transport, puts } = reportingTransport(counts);
    const progress: number[] = [];

    await clientWith(transport).putToStorage(
      'https://storage.test/p/1?sig=x',
      PHOTO,
      'image/jpeg',
      (fraction) => progress.push(fraction),
    );

    expect(progress).toEqual(PHOTO_PROGRESS);
    expect(puts.map(({ url, contentType }) => [url, contentType])).toEqual([
      ['https://storage.test/p/1?sig=x', 'image/jpeg'],
    ]);
    expect(puts[0]?.bytes).toBe(PHOTO);
  });

  it('still puts empty bytes but reports no progress', async () => {
    const { transport, puts } = reportingTransport([]);
    const onProgress = vi.fn();
    await clientWith(transport).putToStorage(
      'https://storage.test/e',
      new Uint8Array(0),
      'image/png',
      onProgress,
    );
    expect(puts).toHaveLength(1);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each<{ status: number; body: string; fails: boolean }>([
    { status: 200, body: '', fails: false },
    { status: 299, body: 'odd but fine', fails: false },
    { status: 300, body: 'moved', fails: true },
    { status: 403, body: '<Error>SignatureExpired</Error>', fails: true },
  ])('answers status $status with failure: $fails', async ({ status, body, fails }) => {
    const { transport } = reportingTransport([], { status, body });
    const upload = clientWith(transport).putToStorage(
      'https://storage.test/x',
      PHOTO,
      'image/jpeg',
      () => {},
    );
    if (fails) await expect(upload).rejects.toEqual(new ApiError(status, 'UPLOAD_FAILED', body));
    else await expect(upload).resolves.toBeUndefined();
  });

  it('turns a transport failure into NETWORK and lets other failures through', async () => {
    const failing = (failure: Error): UploadTransport => ({ put: () => Promise.reject(failure) });
    const network = clientWith(failing(new TypeError('Failed to fetch')));
    await expect(network.putToStorage('https://s.test/x', PHOTO, 'image/jpeg', () => {})).rejects.toEqual(
      new ApiError(0, 'NETWORK', 'Failed to fetch'),
    );
    const bug = new RangeError('bug');
    await expect(
      clientWith(failing(bug)).putToStorage('https://s.test/x', PHOTO, 'image/jpeg', () => {}),
    ).rejects.toBe(bug);
  });

  it('fails with NETWORK and aborts after 30 s without progress', async () => {
    vi.useFakeTimers();
    const { transport, state } = stallingTransport();
    let outcome: unknown = 'pending';
    clientWith(transport)
      .putToStorage('https://storage.test/x', PHOTO, 'image/jpeg', () => {})
      .catch((failure: unknown) => {
        outcome = failure;
      });

    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiError);
    expect((outcome as ApiError).code).toBe('NETWORK');
    expect(state.signal?.aborted).toBe(true);
  });

  it('counts the idle time from the latest progress', async () => {
    vi.useFakeTimers();
    const { transport, state } = stallingTransport([65_536]);
    const progress: number[] = [];
    let outcome: unknown = 'pending';
    clientWith(transport)
      .putToStorage('https://storage.test/x', PHOTO, 'image/jpeg', (fraction) => progress.push(fraction))
      .catch((failure: unknown) => {
        outcome = failure;
      });

    await vi.advanceTimersByTimeAsync(20_000);
    state.onChunk(131_072);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as ApiError).code).toBe('NETWORK');
    expect(progress).toEqual(PHOTO_PROGRESS.slice(0, 2));
  });
});

/** Stands in for XMLHttpRequest: the test fires its events. */
class FakeXhr {
  static instances: FakeXhr[] = [];
  readonly upload: { onprogress: ((event: { loaded: number }) => void) | null; onload: (() => void) | null } =
    {
      onprogress: null,
      onload: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = '';
  url = '';
  readonly headers = new Map<string, string>();
  body: unknown = null;
  status = 0;
  // Opposite of the browser default, so a test sees the transport set it.
  withCredentials = true;
  responseText = '';
  aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.set(name, value);
  }

  send(body: unknown): void {
    this.body = body;
    FakeXhr.instances.push(this);
  }

  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  respond(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

function sentXhr(): FakeXhr {
  const xhr = FakeXhr.instances[0];
  if (!xhr) throw new Error('no XMLHttpRequest was sent');
  return xhr;
}

describe('XhrUploadTransport', () => {
  it('reports each chunk boundary that the progress events cross, ending at the total', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const sent: number[] = [];
    const put = new XhrUploadTransport().put(
      'http://127.0.0.1:8080/media/p1',
      PHOTO,
      'image/jpeg',
      (count) => sent.push(count),
      new AbortController().signal,
    );
    const xhr = sentXhr();

    for (const loaded of [1_000, 70_000, 70_000]) xhr.upload.onprogress?.({ loaded });
    expect(sent).toEqual([65_536]);
    xhr.upload.onprogress?.({ loaded: 140_000 });
    expect(sent).toEqual([65_536, 131_072]);
    xhr.upload.onload?.();
    xhr.respond(200, 'ok');

    expect(await put).toEqual({ status: 200, body: 'ok' });
    expect(sent).toEqual([65_536, 131_072, 150_000]);
    expect([xhr.method, xhr.url, [...xhr.headers]]).toEqual([
      'PUT',
      'http://127.0.0.1:8080/media/p1',
      [['Content-Type', 'image/jpeg']],
    ]);
    expect(xhr.body instanceof Uint8Array && Buffer.from(xhr.body).equals(PHOTO)).toBe(true);
  });

  it('fails with a TypeError on a network error and with the abort reason when aborted', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const transport = new XhrUploadTransport();
    const failed = transport.put('http://h/a', PHOTO, 'image/jpeg', () => {}, new AbortController().signal);
    sentXhr().onerror?.();
    await expect(failed).rejects.toBeInstanceOf(TypeError);

    const controller = new AbortController();
    const aborted = transport.put('http://h/b', PHOTO, 'image/jpeg', () => {}, controller.signal);
    const reason = new ApiError(0, 'NETWORK', 'stalled');
    controller.abort(reason);
    await expect(aborted).rejects.toBe(reason);
    expect(FakeXhr.instances[1]?.aborted).toBe(true);
  });
});

describe('the default transport', () => {
  it('sends an https upload over XMLHttpRequest in one piece, without credentials, never a streamed fetch', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const storage = { get: async () => null, set: async () => {}, remove: async () => {} };
    const api = new ApiClient(new TokenStore(storage), { baseUrl: 'https://api.test/v1', fetch: fetchMock });

    const upload = api.putToStorage(
      'https://bucket.test/p/1?X-Amz-Signature=s',
      PHOTO,
      'image/webp',
      () => {},
    );
    await vi.waitFor(() => sentXhr());
    const xhr = sentXhr();
    xhr.respond(200, '');
    await upload;

    expect(fetchMock).not.toHaveBeenCalled();
    expect([xhr.method, xhr.url, xhr.withCredentials, [...xhr.headers]]).toEqual([
      'PUT',
      'https://bucket.test/p/1?X-Amz-Signature=s',
      false,
      [['Content-Type', 'image/webp']],
    ]);
    // One whole buffer, from which the browser sets the exact Content-Length.
    expect(xhr.body).toBeInstanceOf(Uint8Array);
    expect((xhr.body as Uint8Array).byteLength).toBe(150_000);
  });
});

describe('upload addresses', () => {
  it.each<{ url: string; allowed: boolean }>([
    { url: 'https://bucket.test/p/1?sig=x', allowed: true },
    { url: 'http://api.test/v1/media/m1/bytes?sig=x', allowed: true },
    { url: 'http://api.test:8080/media/m1', allowed: false },
    { url: 'http://bucket.test/p/1', allowed: false },
    { url: 'https://user:secret@bucket.test/p/1', allowed: false },
    { url: 'javascript:alert(1)', allowed: false },
    { url: 'file:///sdcard/x.jpg', allowed: false },
    { url: '/media/m1', allowed: false },
    { url: '', allowed: false },
  ])('$url is allowed: $allowed', async ({ url, allowed }) => {
    const { transport, puts } = reportingTransport([]);
    const storage = { get: async () => null, set: async () => {}, remove: async () => {} };
    const api = new ApiClient(new TokenStore(storage), {
      baseUrl: 'http://api.test/v1',
      uploadTransport: transport,
    });
    const upload = api.putToStorage(url, PHOTO, 'image/jpeg', () => {});
    if (allowed) {
      await expect(upload).resolves.toBeUndefined();
      expect(puts).toHaveLength(1);
    } else {
      await expect(upload).rejects.toEqual(new ApiError(0, 'UPLOAD_FAILED', 'upload address refused'));
      expect(puts).toEqual([]);
    }
  });
});
