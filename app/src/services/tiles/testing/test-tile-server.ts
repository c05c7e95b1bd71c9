import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the test tile server answers for a path; 'reset' drops the connection. */
export type TileAnswer = { status: number; type?: string; body?: string } | 'reset';

export interface TileServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: { path: string; userAgent: string | undefined }[];
  /** The most requests that were in flight at one time. */
  readonly maxInFlight: number;
  respond: (path: string) => TileAnswer;
  close(): Promise<void>;
}

/** The default answer: a PNG-typed body naming the path, so stored files can be told apart. */
export function tileBody(path: string): string {
  return `tile ${path}`;
}

/** A tile server on 127.0.0.1 at a free port, for tests. */
export async function startTileServer(
  respond: (path: string) => TileAnswer = (path) => ({
    status: 200,
    type: 'image/png',
    body: tileBody(path),
  }),
): Promise<TileServer> {
  let inFlight = 0;
  const state = {
    url: '',
    requests: [] as TileServer['requests'],
    maxInFlight: 0,
    respond,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    state.requests.push({ path, userAgent: req.headers['user-agent'] });
    inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, inFlight);
    // A short pause, so that parallel requests would overlap.
    setTimeout(() => {
      inFlight--;
      const answer = state.respond(path);
      if (answer === 'reset') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      res.end(answer.body ?? '');
    }, 2);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
