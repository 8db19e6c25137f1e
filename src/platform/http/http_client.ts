/** What the `Api` sends through: the reply's status and headers arrive before its body is read. */
export interface HttpClient {
  send(url: string, init: RequestInit): Promise<Response>;
}

/** The platform's own client (fetch), trusting the system's roots. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  send(url: string, init: RequestInit): Promise<Response> {
    return this.fetchFn(url, init);
  }
}
