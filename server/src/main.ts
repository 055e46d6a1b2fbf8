import v8 from 'node:v8';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, startupRefusal } from './config.ts';
import { backfillPhotoSizes } from './domain/quotas.ts';
import { photoStoreFor } from './files/index.ts';

// The heap may grow to twice what survived its last full collection (V8 lets it reach up to
// four times): under a search load the service then holds some 80 MB less, at no cost the
// bench can see. A V8 without the flag says so on stderr and goes on.
v8.setFlagsFromString('--heap-growing-percent=100');

async function main(): Promise<void> {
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
  const refusal = startupRefusal(config);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }

  const app = await buildApp(config);
  if (config.database.engine === 'postgres' && !process.env.FILE_URL_SECRET)
    app.log.warn(
      'FILE_URL_SECRET is not set: photo links will stop working at the next restart and will not work on other instances',
    );
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // Photos stored before their sizes were kept are measured once, without holding up the start.
  void backfillPhotoSizes(app.db, photoStoreFor(app), app.log, () => closing);
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Larkspoon is running at http://${host}:${port}`);
  if (config.auth.devMode) {
    console.log('Development mode: no sign-in, every request is the local user.');
    console.log(
      'To add a first recipe, open that address and choose the Add tab (write one, import a link or a PDF, ' +
        'or scan a card); or run `npm run demo` in another terminal for a dozen sample recipes.',
    );
  } else {
    console.log(
      `Sign-in: tokens are checked against ${config.auth.supabaseUrl ?? 'the JWT secret'}.`,
    );
  }
  if (config.prettyLogs && config.logLevel === 'warn')
    console.log('Only warnings are logged; LOG_LEVEL=info adds a line per request.');
}

main().catch((err: unknown) => {
  console.error('Larkspoon could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
