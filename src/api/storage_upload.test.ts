// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { ApiError } from './api_error';
import {
  chooseUploadTransport,
  chunkEnds,
  StreamingUploadTransport,
  type UploadResult,
  type UploadTransport,
  XhrUploadTransport,
} from './storage_upload';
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

describe('StreamingUploadTransport', () => {
  it('streams the bytes in 65,536-byte chunks with only the content type', async () => {
    const received: { method?: string; headers?: http.IncomingHttpHeaders; body?: Buffer } = {};
    const server = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        received.method = req.method;
        received.headers = req.headers;
        received.body = Buffer.concat(parts);
        res.writeHead(201);
        res.end('stored');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const sent: number[] = [];

    try {
      const result = await new StreamingUploadTransport().put(
        `http://127.0.0.1:${port}/bucket/p1?sig=abc`,
        PHOTO,
        'image/jpeg',
        (count) => sent.push(count),
        new AbortController().signal,
      );
      expect(result).toEqual({ status: 201, body: 'stored' });
    } finally {
      server.close();
    }

    expect(sent).toEqual([65_536, 131_072, 150_000]);
    expect(received.method).toBe('PUT');
    expect(received.headers?.['content-type']).toBe('image/jpeg');
    expect(received.headers?.authorization).toBeUndefined();
    expect(received.body?.equals(PHOTO)).toBe(true);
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

describe('chooseUploadTransport', () => {
  const signal = () => new AbortController().signal;

  it('streams to an https address', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const fetchMock = vi.fn(async () => new Response('stored', { status: 201 }));
    vi.stubGlobal('fetch', fetchMock);

    const result = await chooseUploadTransport().put(
      'https://s.test/p',
      PHOTO,
      'image/jpeg',
      () => {},
      signal(),
    );

    expect(result).toEqual({ status: 201, body: 'stored' });
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(FakeXhr.instances).toEqual([]);
  });

  it('repeats over XMLHttpRequest once when streaming fails before any response', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const fetchMock = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchMock);

    const put = chooseUploadTransport().put('https://s.test/p', PHOTO, 'image/jpeg', () => {}, signal());
    await vi.waitFor(() => sentXhr());
    sentXhr().respond(200, '');

    expect(await put).toEqual({ status: 200, body: '' });
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(FakeXhr.instances).toHaveLength(1);
  });

  it('does not fall back once the upload was aborted', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const { signal } = init;
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    });
    const controller = new AbortController();
    const put = chooseUploadTransport().put(
      'https://s.test/p',
      PHOTO,
      'image/jpeg',
      () => {},
      controller.signal,
    );
    controller.abort(new ApiError(0, 'NETWORK', 'stalled'));

    await expect(put).rejects.toBeInstanceOf(ApiError);
    expect(FakeXhr.instances).toEqual([]);
  });

  it('uses XMLHttpRequest for a plain http address', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);

    const put = chooseUploadTransport().put(
      'http://10.0.2.2:8080/media/p',
      PHOTO,
      'image/jpeg',
      () => {},
      signal(),
    );
    sentXhr().respond(204, '');

    expect(await put).toEqual({ status: 204, body: '' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
