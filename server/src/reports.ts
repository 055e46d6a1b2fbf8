/*
 * Prints stored problem reports to standard output when run as a script. main checks its arguments
 * before it loads the configuration or opens the database, migrates the schema, then reads the
 * rows and hands them to formatReports, which puts the reporter's texts through plain.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from './config.ts';
import { BugReportsRepository, type ListedBugReport } from './db/bugReports.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';

/**
 * The operator's list of problem reports: `npm run -w server reports [-- --limit 50 --days 7]`.
 * Reports are printed as plain text with control characters shown as escapes, so a
 * report can neither colour nor rewrite the operator's terminal.
 */

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function plain(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function formatReports(reports: readonly ListedBugReport[]): string {
  if (reports.length === 0) return 'No reports.\n';
  return reports
    .map((r) => {
      const kind = r.report_type === 'feature_request' ? 'IDEA' : 'BUG';
      const head = `${r.created_at}  ${kind}  ${plain(r.user_email ?? r.user_id)}`;
      const where = [r.page_url, r.app_version].filter(Boolean).map((v) => plain(v as string));
      const lines = [head, `  ${plain(r.title)}`];
      if (where.length > 0) lines.push(`  (${where.join(', ')})`);
      for (const line of r.body.split('\n')) if (line.trim()) lines.push(`    ${plain(line)}`);
      return lines.join('\n');
    })
    .join('\n\n')
    .concat('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { limit: { type: 'string', default: '50' }, days: { type: 'string' } },
  });
  const limit = Number(values.limit);
  const days = values.days === undefined ? undefined : Number(values.days);
  // Written as !(days > 0) so that NaN, from a value such as "abc", is refused too; days <= 0
  // would let it through. Fractions of a day are accepted, but limit must be whole.
  if (!Number.isInteger(limit) || limit <= 0 || (days !== undefined && !(days > 0))) {
    console.error('usage: reports [--limit N] [--days D]');
    process.exit(2);
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const handle = openDatabase(config.database);
  // From here on the handle is closed even if the migration or the query throws.
  try {
    await migrateToLatest(handle);
    const since =
      days === undefined ? undefined : new Date(Date.now() - days * 86_400_000).toISOString();
    const rows = await new BugReportsRepository(handle.db).listRecent(limit, since);
    process.stdout.write(formatReports(rows));
  } finally {
    await handle.close();
  }
}

// Importing plain or formatReports from elsewhere must not start main.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
