/*
 * Stands in for the network in tests. Answers are queued per path with on, send records each
 * request and uses up one answer, and to reads the records back. The helpers at the end build JSON
 * replies and error envelopes to queue.
 */
import type { HttpClient } from '../../platform/http/http_client';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

/**
 * An Error is thrown as a failed send, and a function is called with the recorded request to make
 * its reply.
 */
export type Answer = Response | Error | ((request: SentRequest) => Response | Promise<Response>);

/** A scripted client for tests: records each request and answers by path (or "*"), in order. */
export class FakeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  /** Queues answers for a path (the address's path, without the query). */
  on(path: string, ...answers: Answer[]): this {
    // Later calls for the same path add to the end of its queue.
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => new URL(r.url).pathname === path);
  }

  async send(url: string, init: RequestInit): Promise<Response> {
    const headers: Record<string, string> = {};
    // Headers lower-cases the names, so tests must look them up that way.
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const body =
      init.body === undefined || init.body === null
        ? null
        : new Uint8Array(await new Response(init.body).arrayBuffer());
    const request: SentRequest = { url, method: init.method ?? 'GET', headers, body };
    // Recorded before an answer is chosen, so failed sends are in the list too.
    this.sent.push(request);
    const path = new URL(url).pathname;
    // The "*" queue serves a path only when its own queue is missing or used up.
    const queue = this.answers.get(path)?.length ? this.answers.get(path) : this.answers.get('*');
    const answer = queue?.shift();
    if (answer === undefined) throw new Error(`no answer scripted for ${path}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(request) : answer;
  }
}

export function json(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

export function envelope(
  status: number,
  code: string,
  more: Record<string, unknown> = {},
): Response {
  // Fields in more come last, so they can replace code or message.
  return json(status, { error: { code, message: `server says ${code}`, ...more } });
}
