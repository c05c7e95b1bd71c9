/*
 * Performs one HTTP or HTTPS exchange and returns the whole answer in memory. The protocol picks
 * the client, two timers start beside the request, and the answer's chunks are collected until
 * `end`. Success, socket errors and time-outs all meet in `finish`, which lets the first outcome
 * win and clears both timers.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';

import {
  CONNECT_TIMEOUT_MS,
  HttpConnectionError,
  TOTAL_TIMEOUT_MS,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';

/**
 * HTTP on Node's own client, for tests that talk to a real server. The connection time-out
 * runs until the socket is connected (and, for https, the TLS handshake is done); the overall
 * time-out until the whole answer has been read. A fresh connection per request.
 */
export class NodeHttp implements Http {
  request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const send =
      url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!send) return Promise.reject(new TypeError(`not an http(s) address: ${request.url}`));
    const connectMs = request.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const totalMs = request.totalTimeoutMs ?? TOTAL_TIMEOUT_MS;
    // Encoded up front because Content-Length counts bytes. An empty string still becomes a
    // Buffer, so it sends a length of 0, while an absent body adds no such header.
    const body =
      typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let req: ClientRequest | undefined = undefined;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        timers.forEach(clearTimeout);
        outcome();
      };
      // Rejects before destroying: the destroy may raise another `error` event, which then finds
      // `settled` true and changes nothing.
      const fail = (error: Error) => {
        finish(() => reject(error));
        req?.destroy();
      };

      req = send(url, {
        method: request.method,
        headers: {
          ...request.headers,
          ...(body ? { 'Content-Length': String(body.byteLength) } : {}),
        },
        agent: false,
      });
      timers.push(
        setTimeout(
          () =>
            fail(
              new HttpConnectionError(
                `connect timed out after ${connectMs / 1000} s`,
                'connect_timeout',
              ),
            ),
          connectMs,
        ),
        setTimeout(
          () => fail(new HttpConnectionError(`timed out after ${totalMs / 1000} s`, 'timeout')),
          totalMs,
        ),
      );
      req.on('socket', (socket: Socket) => {
        // Index 0 is the connect timer, so the order of the `push` above matters. The overall
        // timer keeps running.
        const connected = () => clearTimeout(timers[0]);
        if (!socket.connecting) connected();
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      });
      req.on('error', (error: Error) =>
        fail(settled ? error : new HttpConnectionError(error.message, 'unreachable')),
      );
      req.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection lost midway through the answer ends here, so a partial body is never
        // resolved.
        response.on('error', (error: Error) =>
          fail(new HttpConnectionError(error.message, 'unreachable')),
        );
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) {
              // Repeated headers that Node gives as a list, such as `set-cookie`, become one
              // string: `a=1, b=2`.
              headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
          }
          const all = Buffer.concat(chunks);
          // The body is a view on the Buffer's memory, not a copy. Offset and length are needed
          // because a small Buffer can lie inside a larger shared pool.
          finish(() =>
            resolve({
              status: response.statusCode ?? 0,
              headers,
              body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
            }),
          );
        });
      });
      req.end(body);
    });
  }
}
