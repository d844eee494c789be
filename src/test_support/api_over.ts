import { ApiClient } from '../api/api_client';
import { TokenStore } from '../api/token_store';
import { MemorySecureStorage } from '../platform/memory_platform';
import type { FakeServer } from './fake_server';

/** A signed-out client of the fake server that notes each request's path and query in `seen`. */
export function apiOver(server: FakeServer, seen: string[] = []): ApiClient {
  return new ApiClient(new TokenStore(new MemorySecureStorage()), {
    baseUrl: 'http://api.test/v1',
    fetch: (input, init) => {
      const url = new URL(new Request(input, init).url);
      seen.push(`${url.pathname}${url.search}`);
      return server.fetch(input, init);
    },
  });
}
