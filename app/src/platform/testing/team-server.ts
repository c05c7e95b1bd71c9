/**
 * The real team server for the app's integration tests, started in the test's process. Loaded
 * at run time so that the app's type check does not take in the server's sources.
 */
export interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}

export type StartTestServer = (options?: {
  keepDataDir?: string;
  port?: number;
  tokenTtlSeconds?: number;
}) => Promise<TestServer>;

const harness = new URL('../../../../server/src/testing/test-server.ts', import.meta.url).pathname;
export const { startTestServer } = (await import(/* @vite-ignore */ harness)) as {
  startTestServer: StartTestServer;
};
