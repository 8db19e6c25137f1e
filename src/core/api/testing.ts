import { vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { FetchHttpClient, type HttpClient } from '../../platform/http/http_client';
import { MemoryLocks } from '../../platform/locks/memory';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { AppConfig } from '../base/config';
import { Api } from './api';

export { serverPerFile } from '../../../devserver/testing';

/** Real requests over fetch, counted per path as they reach the wire. */
export class CountingClient implements HttpClient {
  readonly paths: string[] = [];
  /** Replies whose headers have come. */
  answered = 0;
  private readonly inner = new FetchHttpClient();

  async send(url: string, init: RequestInit): Promise<Response> {
    this.paths.push(new URL(url).pathname);
    const reply = await this.inner.send(url, init);
    this.answered += 1;
    return reply;
  }

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }
}

/** An Api on a fake clock whose revoked-phone and signed-out hand-offs are spies. */
export function watchedApi(
  http: HttpClient,
  baseUrl: string,
  store: SecureStore,
  locks = new MemoryLocks(),
) {
  const clock = new FakeClock();
  const api = new Api(http, AppConfig.fromEnvironment(baseUrl), store, { clock, locks });
  const revoked = vi.fn();
  const signedOut = vi.fn();
  api.onDeviceRevoked = revoked;
  api.onSignedOut = signedOut;
  return { api, clock, locks, revoked, signedOut };
}
