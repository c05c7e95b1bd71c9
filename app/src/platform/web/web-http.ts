import {
  CONNECT_TIMEOUT_MS,
  HttpConnectionError,
  TOTAL_TIMEOUT_MS,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';

/**
 * HTTP of the browser build, on fetch. The browser does not expose the moment a connection
 * is made, so the connection time-out runs until the answer's headers arrive; the overall
 * time-out runs until its body has been read.
 */
export class WebHttp implements Http {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let failure: HttpConnectionError | undefined;
    const abort = (error: HttpConnectionError) => {
      failure ??= error;
      controller.abort();
    };
    const connectMs = request.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const totalMs = request.totalTimeoutMs ?? TOTAL_TIMEOUT_MS;
    const connectTimer = setTimeout(
      () =>
        abort(new HttpConnectionError(`no answer within ${connectMs / 1000} s`, 'connect_timeout')),
      connectMs,
    );
    const totalTimer = setTimeout(
      () => abort(new HttpConnectionError(`timed out after ${totalMs / 1000} s`, 'timeout')),
      totalMs,
    );
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      clearTimeout(connectTimer);
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body };
    } catch (error) {
      if (failure) throw failure;
      // fetch rejects with a TypeError for every network-level failure.
      if (error instanceof TypeError) throw new HttpConnectionError(error.message, 'unreachable');
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new HttpConnectionError('request aborted', 'aborted');
      }
      throw error;
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(totalTimer);
    }
  }
}
