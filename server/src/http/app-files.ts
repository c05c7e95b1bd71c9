import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Whether the application is built into `appDir`. */
export function appBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

/**
 * Unknown paths: JSON under /rest and /healthz; elsewhere the application's page (its own
 * router reads the path) when it is built.
 */
export function answerNotFound(app: FastifyInstance, hasApp: boolean): void {
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/rest') || req.url.startsWith('/healthz')) {
      return reply
        .code(404)
        .send({ code: 'PGRST205', message: `no such path: ${req.method} ${req.url}` });
    }
    if (req.method === 'GET' && hasApp) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });
}

/** Serves the built application's files, or a line saying how to build it. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (appBuilt(appDir)) {
    // The build writes brotli and gzip copies beside the files; they go to clients that take them.
    await app.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
    });
    app.get('/join', (_req, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain')
        .send('Tindral team server. The application is not built: run "npm run build".'),
    );
  }
}
