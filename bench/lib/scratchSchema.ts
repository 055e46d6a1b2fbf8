import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Runs `fn` with a fresh PostgreSQL schema of its own, dropped afterwards with the job
 * queue's schema the service makes beside it (`<schema>_jobs`), so a run leaves nothing.
 */
export async function withScratchSchema<T>(
  url: string,
  fn: (schema: string) => Promise<T>,
): Promise<T> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  try {
    return await fn(schema);
  } finally {
    await admin.query(`DROP SCHEMA "${schema}" CASCADE`);
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}_jobs" CASCADE`);
    await admin.end();
  }
}
