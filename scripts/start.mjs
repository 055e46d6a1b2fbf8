// npm start: install if needed, build the web app and the service when their sources changed,
// run the Recipe service (as plain JavaScript) serving the app.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, buildWeb, ensureInstalled } from './lib.mjs';
import { SERVICE_MAIN, SERVICE_NODE_FLAGS, buildService } from './serviceBuild.mjs';

ensureInstalled();

if (process.env.SKIP_WEB_BUILD !== '1') {
  const webDir = join(ROOT, 'mobile', 'dist');
  // The build's own output only when it fails (WEB_BUILD_LOG=1 shows it): a person at a
  // terminal wants the address, the mode and how to begin.
  const built = buildWeb(
    process.env,
    webDir,
    () => console.log('Building the web app (a minute the first time)…'),
    { quiet: process.env.WEB_BUILD_LOG !== '1' },
  );
  if (!built) console.log('The web app is unchanged since its last build; serving that build.');
}

await buildService();

/**
 * The folder has to exist before the server starts, since the default database and file paths
 * below point into it.
 */
const dataDir = join(ROOT, 'data');
mkdirSync(dataDir, { recursive: true });

const env = {
  ...process.env,
  DATABASE_URL: process.env.DATABASE_URL ?? join(dataDir, 'larkspoon.sqlite'),
  FILES_DIR: process.env.FILES_DIR ?? join(dataDir, 'files'),
  WEB_DIR: process.env.WEB_DIR ?? join(ROOT, 'mobile', 'dist'),
  PORT: process.env.PORT ?? '8080',
  LOG_FORMAT: process.env.LOG_FORMAT ?? 'pretty',
  // A person at a terminal wants the address and what went wrong, not a line per request.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
};

const server = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN], {
  cwd: join(ROOT, 'server'),
  env,
  stdio: 'inherit',
});

/**
 * The first signal is passed to the server, and this process stays alive until the server has
 * exited. Repeated signals are ignored meanwhile.
 */
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    server.kill(sig);
  });
}
// A requested stop or death by signal ends with 0. Otherwise the server's own code is passed on,
// so a crash with code 3 exits with 3.
server.on('exit', (code, signal) => {
  process.exit(stopping || signal ? 0 : (code ?? 1));
});
