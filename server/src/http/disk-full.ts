import type { FastifyInstance } from 'fastify';

/** /healthz reports a disk found full for this long after the last write it refused. */
const DISK_FULL_REPORT_MS = 30_000;

/** When a write last failed for want of space; a write that succeeds clears it. */
export class DiskFullWatch {
  private at = 0;

  constructor(app: FastifyInstance) {
    app.addHook('onResponse', async (req, reply) => {
      if (req.method !== 'GET' && reply.statusCode < 400) this.at = 0;
    });
  }

  /** A write was refused for want of space. */
  refused(): void {
    this.at = Date.now();
  }

  /** What /healthz says while a refused write is recent. */
  problem(): string | undefined {
    if (Date.now() - this.at >= DISK_FULL_REPORT_MS) return undefined;
    return `the disk is full: writes failed at ${new Date(this.at).toISOString()}`;
  }
}
