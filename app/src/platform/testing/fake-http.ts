import type { Http, HttpRequest, HttpResponse } from '../http.ts';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const utf8 = new TextEncoder();

/** An answer with `body` as compact JSON. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return textResponse(status, JSON.stringify(body), 'application/json');
}

/** An answer with a plain text body. */
export function textResponse(status: number, text: string, type = 'text/plain'): HttpResponse {
  return { status, headers: { 'content-type': type }, body: utf8.encode(text) };
}

/** HTTP that records every request and answers through the test's handler. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler = () => textResponse(404, '')) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  /** The last request's body parsed as JSON. */
  lastJson(): unknown {
    const body = this.requests.at(-1)?.body;
    return typeof body === 'string' ? JSON.parse(body) : undefined;
  }
}
