/** Time allowed to reach the server before a request fails as a connection failure. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Time allowed for a whole request, answer included. */
export const TOTAL_TIMEOUT_MS = 30_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http: or https: address. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  /** Defaults to CONNECT_TIMEOUT_MS. */
  connectTimeoutMs?: number;
  /** Defaults to TOTAL_TIMEOUT_MS. */
  totalTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * An HTTP client. Any answer, whatever its status, resolves; a request that got no
 * answer (refused, unknown host, network down, time-out) rejects with HttpConnectionError.
 * Server certificates are verified in the standard way.
 */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpConnectionFailure = 'unreachable' | 'connect_timeout' | 'timeout' | 'aborted';

/** No answer came: the request never reached the server or the answer never arrived. */
export class HttpConnectionError extends Error {
  constructor(
    message: string,
    readonly reason: HttpConnectionFailure = 'unreachable',
  ) {
    super(message);
    this.name = 'HttpConnectionError';
  }
}

const utf8 = new TextDecoder('utf-8');

/** The answer's body as UTF-8 text. */
export function responseText(response: HttpResponse): string {
  return utf8.decode(response.body);
}
