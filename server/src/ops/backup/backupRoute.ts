import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorAudit } from '../../operators/OperatorAudit';
import { packSnapshot } from './archive';
import { snapshotDataDir } from './snapshot';

export const BACKUP_COUNTS_HEADER = 'x-orvanta-backup';

/** Not data: readiness probes, snapshots and restores under way, files still being written. */
const notData = (path: string): boolean => path.startsWith('.') || path.endsWith('.tmp');

/**
 * `POST /admin/backup`: a consistent archive of the data directory, made while the server keeps serving
 * and streamed back as a gzipped tar (the operator CLI's `backup`). SQLite only: PostgreSQL has its own tools.
 * Registered inside the admin API, whose key check runs first.
 */
export async function backupRoute(
  app: FastifyInstance,
  o: {
    /** The operator key's name the admin API found. */
    who: (req: FastifyRequest) => string;
    audit: OperatorAudit;
    dataDir: string;
    /** The SQLite file's name in the data directory; null when the data live in PostgreSQL. */
    database: string | null;
  },
): Promise<void> {
  app.post('/backup', async (req, reply) => {
    const operator = o.who(req);
    if (!o.database)
      throw new ServiceError(
        'unavailable',
        'This server keeps its data in PostgreSQL: back it up with pg_dump (see server/README.md)',
      );
    const into = join(o.dataDir, `.backup-${randomBytes(6).toString('hex')}`);
    const cleanUp = () => void rm(into, { recursive: true, force: true });
    let manifest: Awaited<ReturnType<typeof snapshotDataDir>>;
    try {
      manifest = await snapshotDataDir({ dataDir: o.dataDir, database: o.database, into, skip: notData });
    } catch (e) {
      cleanUp();
      o.audit.note(operator, { action: 'backup', ok: false, code: 'internal' });
      throw e;
    }
    o.audit.note(operator, { action: 'backup', ok: true });
    const stream = packSnapshot(into);
    stream.once('close', cleanUp);
    stream.once('error', cleanUp);
    reply.raw.once('close', cleanUp);
    const stamp = manifest.createdAt.replace(/[:.]/g, '-');
    return reply
      .header('content-type', 'application/gzip')
      .header('content-disposition', `attachment; filename="orvanta-backup-${stamp}.tar.gz"`)
      .header('cache-control', 'no-store')
      .header(BACKUP_COUNTS_HEADER, JSON.stringify({ ...manifest.counts, createdAt: manifest.createdAt }))
      .send(stream);
  });
}
