import type { FastifyInstance } from 'fastify';

/**
 * Bearer tokens, no cookies: any origin may call, as the installed phone application does;
 * it also asks /healthz whether an address it is given is a team server.
 */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/rest') && !req.url.startsWith('/healthz')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, Prefer');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('/rest/*', async (_req, reply) => reply.code(204).send());
}
