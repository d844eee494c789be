import { ApiClient } from '../api/api_client';
import type { UploadResult, UploadTransport } from '../api/storage_upload';
import { TokenStore } from '../api/token_store';
import { FakeServer, type Reply } from './fake_server';

/**
 * The media endpoints and the storage behind an `ApiClient`: each upload slot gets the next
 * media id ("m1", "m2", ...), every PUT reports the byte counts the test sets, and each
 * status poll answers with the next of `statuses` (the last one repeating).
 */
export class FakeMedia {
  readonly server = new FakeServer();
  readonly slotRequests: unknown[] = [];
  readonly puts: { url: string; contentType: string; size: number }[] = [];
  /** Byte counts the storage reports while it takes a PUT; the default reports only the total. */
  putCounts: ((total: number) => number[]) | null = null;
  putResult: UploadResult = { status: 200, body: '' };
  /** A PUT that stays open until the test calls `finishPut`. */
  holdPuts = false;
  statuses: Reply[] = [{ status: 200, body: { status: 'ready', urls: { thumb: 'https://cdn.test/t.jpg' } } }];
  slotReply: Reply | null = null;
  private nextId = 1;
  private polls = 0;
  private held: (() => void)[] = [];

  readonly transport: UploadTransport = {
    put: async (url, bytes, contentType, onChunk) => {
      this.puts.push({ url, contentType, size: bytes.length });
      for (const count of this.putCounts?.(bytes.length) ?? [bytes.length]) onChunk(count);
      if (this.holdPuts) await new Promise<void>((resolve) => this.held.push(resolve));
      return this.putResult;
    },
  };

  readonly api: ApiClient;

  constructor() {
    this.server.on('POST /media/upload-url', (_request, body) => {
      this.slotRequests.push(JSON.parse(body));
      if (this.slotReply) return this.slotReply;
      const mediaId = `m${this.nextId++}`;
      return { status: 200, body: { mediaId, uploadUrl: `https://storage.test/${mediaId}?sig=s` } };
    });
    for (let id = 1; id <= 20; id++) {
      this.server.on(`POST /media/m${id}/complete`, { status: 204 });
      this.server.on(`GET /media/m${id}`, () => {
        const reply = this.statuses[Math.min(this.polls, this.statuses.length - 1)];
        this.polls++;
        return reply ?? { status: 500 };
      });
    }
    const storage = { get: async () => null, set: async () => {}, remove: async () => {} };
    this.api = new ApiClient(new TokenStore(storage), {
      baseUrl: 'https://api.test/v1',
      fetch: this.server.fetch,
      uploadTransport: this.transport,
    });
  }

  get pollCount(): number {
    return this.polls;
  }

  finishPut(): void {
    for (const release of this.held.splice(0)) release();
  }
}
