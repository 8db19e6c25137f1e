import type { Clock } from '../../platform/clock/clock';
import { utf8, uuidV4 } from '../../platform/crypto/crypto';
import type { Locks } from '../../platform/locks/locks';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import type { AppConfig } from '../base/config';
import { ApiError, errorFrom, parseJson } from './api_error';
import { endpoints, type ApiPath } from './endpoints';
import { FetchHttpClient, type HttpClient } from '../../platform/http/http_client';
import { Tokens } from './tokens';
import { secureKeys } from '../storage/secure_keys';

export { ApiError } from './api_error';
export { endpoints, type ApiPath } from './endpoints';
export { Tokens } from './tokens';

export type Query = Readonly<Record<string, string>>;
export type FormFields = Readonly<Record<string, string>> | ReadonlyMap<string, string>;
type Callback = () => Promise<void> | void;

/** What the `Api` needs of the platform besides its HTTP client. */
export interface ApiRuntime {
  clock: Clock;
  locks: Locks;
  /** The plain client when no pinning client is given; the global fetch when absent. */
  fetch?: typeof fetch;
}

const headerLimitMs = 30_000;
/** Held by whoever refreshes, so the app and the background task never refresh at once. */
export const refreshLockName = 'oriel.token_refresh';

interface Reply {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

interface JsonRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: ApiPath;
  query?: Query | undefined;
  body?: unknown;
  idempotencyKey?: string | undefined;
  ifMatch?: string | number | undefined;
  auth: boolean;
  /** Only the refresh itself leaves a revoked phone's purge to its caller. */
  purgeOnRevoked?: boolean;
}

type RefreshOutcome = 'renewed' | 'none' | ApiError;

/** The app's only client of its server. */
export class Api {
  /** The session's purge of a phone the server has removed; set by the session. */
  onDeviceRevoked: Callback | null = null;
  /** Sets the session signed out after a refused refresh; set by the session. */
  onSignedOut: Callback | null = null;

  private readonly client: HttpClient;
  private readonly base: string;
  private refreshing: Promise<boolean> | null = null;

  constructor(
    client: HttpClient | null,
    private readonly config: AppConfig,
    private readonly store: SecureStore,
    private readonly runtime: ApiRuntime,
  ) {
    this.client = client ?? new FetchHttpClient(runtime.fetch);
    this.base = config.baseUrl.replace(/\/+$/, '');
  }

  /** A new random UUID version 4, 36 characters with dashes. */
  static newIdempotencyKey(): string {
    return uuidV4();
  }

  get(path: ApiPath, options: { auth?: boolean; query?: Query } = {}): Promise<unknown> {
    return this.send({ method: 'GET', path, query: options.query, auth: options.auth ?? true });
  }

  post(
    path: ApiPath,
    options: { auth?: boolean; body?: unknown; idempotencyKey?: string; query?: Query } = {},
  ): Promise<unknown> {
    return this.send({
      method: 'POST',
      path,
      query: options.query,
      body: options.body,
      idempotencyKey: options.idempotencyKey,
      auth: options.auth ?? true,
    });
  }

  put(path: ApiPath, options: { body?: unknown; query?: Query } = {}): Promise<unknown> {
    return this.send({ method: 'PUT', path, query: options.query, body: options.body, auth: true });
  }

  patch(
    path: ApiPath,
    body: Readonly<Record<string, unknown>>,
    options: { ifMatch?: string | number } = {},
  ): Promise<unknown> {
    return this.send({ method: 'PATCH', path, body, ifMatch: options.ifMatch, auth: true });
  }

  delete(path: ApiPath, options: { query?: Query } = {}): Promise<unknown> {
    return this.send({ method: 'DELETE', path, query: options.query, auth: true });
  }

  /** The reply body as bytes, possibly empty. */
  async getBytes(path: ApiPath, options: { query?: Query } = {}): Promise<Uint8Array> {
    const reply = await this.raw({ method: 'GET', path, query: options.query, auth: true });
    return reply.body;
  }

  /** PUT of bytes to an upload address the server handed out, with exactly its headers. */
  async upload(
    address: string,
    bytes: Uint8Array,
    headers: Readonly<Record<string, string>>,
  ): Promise<void> {
    const url = this.uploadAddress(address);
    let checked: Headers;
    try {
      checked = new Headers(headers);
    } catch {
      throw ApiError.badReply();
    }
    const reply = await this.exchange(
      url,
      { method: 'PUT', headers: checked, body: bytes as BodyInit },
      false,
    );
    if (reply.status < 400) return;
    throw errorFrom(reply.status, reply.headers, reply.body);
  }

  /** A multipart POST of text fields and one file in the part "audio". */
  async postMultipart(
    path: ApiPath,
    fields: FormFields,
    fileBytes: Uint8Array,
    fileName: string,
    options: { allowRefresh?: boolean } = {},
  ): Promise<unknown> {
    const allowRefresh = options.allowRefresh ?? true;
    const form = new FormData();
    const entries: Iterable<[string, string]> =
      fields instanceof Map ? fields.entries() : Object.entries(fields as Record<string, string>);
    for (const [name, value] of entries) form.append(name, value);
    form.append(
      'audio',
      new Blob([fileBytes as BlobPart], { type: 'application/octet-stream' }),
      fileName,
    );
    // Encoded here, whole, so that any client sends the same bytes with the encoder's boundary.
    const encoded = new Response(form);
    const body = new Uint8Array(await encoded.arrayBuffer());
    const headers: [string, string][] = [
      ['X-Client-Version', this.config.appVersion],
      ['Accept', 'application/json'],
    ];
    const token = await this.store.read(secureKeys.accessToken);
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    headers.push(['Content-Type', encoded.headers.get('content-type') ?? 'multipart/form-data']);
    const reply = await this.exchange(
      this.base + path,
      { method: 'POST', headers, body: body as BodyInit },
      false,
    );
    if (reply.status === 401 && allowRefresh) {
      const error = errorFrom(reply.status, reply.headers, reply.body);
      if (error.reauthRequired) throw error;
      if (error.deviceRevoked) {
        await this.onDeviceRevoked?.();
        throw error;
      }
      if (await this.refresh(token)) {
        return this.postMultipart(path, fields, fileBytes, fileName, { allowRefresh: false });
      }
      throw error;
    }
    if (reply.status <= 399) return decode(reply);
    throw errorFrom(reply.status, reply.headers, reply.body);
  }

  /** Stores the tokens, one write after the other; "device_id" only when the reply holds one. */
  async saveTokens(tokens: Tokens): Promise<void> {
    await this.store.write(secureKeys.accessToken, tokens.accessToken);
    await this.store.write(secureKeys.refreshToken, tokens.refreshToken);
    await this.store.write(secureKeys.accountId, tokens.accountId);
    if (tokens.deviceId !== null) await this.store.write(secureKeys.deviceId, tokens.deviceId);
  }

  private async send(request: JsonRequest): Promise<unknown> {
    return decode(await this.raw(request));
  }

  private async raw(request: JsonRequest, allowRefresh = true): Promise<Reply> {
    let url = this.base + request.path;
    const query = Object.entries(request.query ?? {});
    if (query.length > 0) {
      url += `?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
    }
    const headers: [string, string][] = [
      ['X-Client-Version', this.config.appVersion],
      ['Accept', 'application/json'],
    ];
    const token = request.auth ? await this.store.read(secureKeys.accessToken) : null;
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    if (request.idempotencyKey !== undefined) {
      headers.push(['Idempotency-Key', request.idempotencyKey]);
    }
    if (request.ifMatch !== undefined) headers.push(['If-Match', `"${request.ifMatch}"`]);
    let body: Uint8Array | undefined;
    if (request.body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      body = utf8(JSON.stringify(request.body));
    }
    const init: RequestInit = { method: request.method, headers };
    if (body) init.body = body as BodyInit;
    const reply = await this.exchange(url, init, true);

    if (reply.status === 401 && request.auth && allowRefresh) {
      const error = errorFrom(reply.status, reply.headers, reply.body);
      if (error.reauthRequired) throw error;
      if (error.deviceRevoked) {
        await this.onDeviceRevoked?.();
        throw error;
      }
      if (await this.refresh(token)) return this.raw(request, false);
      throw error;
    }
    if (reply.status < 400) return reply;
    const error = errorFrom(reply.status, reply.headers, reply.body);
    if (error.deviceRevoked && request.purgeOnRevoked !== false) await this.onDeviceRevoked?.();
    throw error;
  }

  /** Sends and reads the whole reply; any transport failure is "OFFLINE". */
  private async exchange(url: string, init: RequestInit, limitHeaders: boolean): Promise<Reply> {
    // Only a reply with a time limit on its headers can be cut off.
    const controller = limitHeaders ? new AbortController() : null;
    let timer: { cancel(): void } | null = null;
    let response: Response;
    try {
      const sending = this.client.send(
        url,
        controller ? { ...init, signal: controller.signal } : init,
      );
      if (controller) {
        const late = new Promise<never>((_, reject) => {
          timer = this.runtime.clock.after(headerLimitMs, () => {
            controller.abort();
            reject(new Error('no reply within the time limit'));
          });
        });
        // A client that ignores the abort still loses the race.
        sending.catch(() => undefined);
        response = await Promise.race([sending, late]);
      } else {
        response = await sending;
      }
    } catch {
      throw ApiError.offline();
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw ApiError.offline();
    }
    return { status: response.status, headers: response.headers, body };
  }

  /** One refresh at a time: concurrent 401s share it, and the lock keeps other clients out. */
  private refresh(sentToken: string | null): Promise<boolean> {
    this.refreshing ??= this.refreshOnce(sentToken).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshOnce(sentToken: string | null): Promise<boolean> {
    const outcome = await this.runtime.locks.withLock(
      refreshLockName,
      async (): Promise<RefreshOutcome> => {
        const current = await this.store.read(secureKeys.accessToken);
        // Someone else renewed the tokens since this request went out.
        if (current !== null && current !== sentToken) return 'renewed';
        const refreshToken = await this.store.read(secureKeys.refreshToken);
        if (refreshToken === null) return 'none';
        try {
          const reply = await this.raw({
            method: 'POST',
            path: endpoints.refresh(),
            body: { refresh_token: refreshToken },
            auth: false,
            purgeOnRevoked: false,
          });
          await this.saveTokens(Tokens.fromJson(decode(reply)));
          return 'renewed';
        } catch (e) {
          if (e instanceof ApiError) return e;
          throw e;
        }
      },
    );
    if (outcome === 'renewed') return true;
    if (outcome === 'none') return false;
    // Callbacks run outside the lock: the purge may itself wait for locks.
    if (outcome.deviceRevoked) await this.onDeviceRevoked?.();
    // A lost connection or a garbled reply says nothing about the refresh token.
    else if (!outcome.isOffline && outcome.code !== 'BAD_REPLY') await this.onSignedOut?.();
    return false;
  }

  private uploadAddress(address: string): string {
    const url = address.startsWith('http') ? address : this.base + address;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw ApiError.badReply();
    }
    if (parsed.protocol === 'https:') return url;
    if (parsed.protocol === 'http:' && (isLoopback(parsed.hostname) || this.isTestServer(parsed))) {
      return url;
    }
    throw new ApiError(0, 'INSECURE_ADDRESS', 'Something went wrong. Try again.');
  }

  private isTestServer(url: URL): boolean {
    try {
      return new URL(this.base).origin === url.origin;
    } catch {
      return false;
    }
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** An empty body is none; any other must be UTF-8 JSON. */
function decode(reply: Reply): unknown {
  if (reply.body.length === 0) return null;
  const value = parseJson(reply.body);
  if (value === undefined) throw ApiError.badReply(reply.status, reply.headers);
  return value;
}
