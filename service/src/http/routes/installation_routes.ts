/*
 * Records which app installations an account uses, with details of the device and app version. The
 * body is split into the installation's id, which has its own column, and the remaining details,
 * kept as one JSON text. The row is then written, read back and unfolded into a flat answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { callerOf } from '../auth';
import type { ServiceContext } from '../../setup/context';
import { messages, optionalText, requiredText, validate } from '../../shared/validation';

/**
 * The build number must be a real JSON number, as "42" is not converted; when missing it is stored
 * as null.
 */
const installationBody = z.object({
  installation_id: requiredText('installation_id', 100),
  platform: optionalText('platform', 50),
  app_version: optionalText('app_version', 50),
  build_number: z
    .number({ error: messages.integer('build_number') })
    .int(messages.integer('build_number'))
    .nullish()
    .transform((n) => n ?? null),
  device_model: optionalText('device_model'),
  os_version: optionalText('os_version', 100),
});

type InstallationRow = { id: number; installation_id: string; data: string; created_at: string; updated_at: string };

/** One row per installation and account: a second registration updates the first. */
export function installationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, options } = ctx;

  app.post('/installations', async (request, reply) => {
    const userId = callerOf(request).user.id;
    const body = validate(installationBody, request.body);
    const stamp = options.now().toISOString();
    const { installation_id: installationId, ...details } = body;
    // Looked up before the write, since afterwards the row exists either way. It decides only the
    // status and the message; the conflict clause decides between insert and update.
    const known = db
      .prepare('SELECT id FROM installations WHERE user_id = ? AND installation_id = ?')
      .get(userId, installationId);
    // On a conflict the id and created_at stay, while the details are replaced as a whole, not
    // merged: a build number sent the first time and omitted the second ends up null.
    db.prepare(
      `INSERT INTO installations (user_id, installation_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, installation_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ).run(userId, installationId, JSON.stringify(details), stamp, stamp);
    // Read back because an updated row keeps its first created_at, which the new stamp would
    // misstate.
    const row = db
      .prepare(
        'SELECT id, installation_id, data, created_at, updated_at FROM installations WHERE user_id = ? AND installation_id = ?',
      )
      .get(userId, installationId) as InstallationRow;
    reply.code(known ? 200 : 201);
    return {
      data: {
        id: row.id,
        installation_id: row.installation_id,
        ...(JSON.parse(row.data) as object),
        created_at: row.created_at,
        updated_at: row.updated_at,
      },
      message: known ? 'Installation updated.' : 'Installation registered.',
    };
  });
}
