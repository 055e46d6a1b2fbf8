/*
 * Sets up the browser journeys and the four local servers they run against: the plain service, a
 * fake model server, a service that calls that model, and one that checks sign-in tokens.
 * Playwright starts them and waits for each url to answer before the tests begin. The three
 * services run the same server code and differ by their environment, each with its own port,
 * database and files folder.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import { SIGNIN_JWT_SECRET, SIGNIN_PORT, SIGNIN_WEB_DIR } from './signin.ts';

/**
 * The model service and the fake model take their ports from this one, so 8477 also claims 8577
 * and 8677. Moving it moves all three, and the two added ports must be free as well.
 */
const port = Number(process.env.E2E_PORT ?? 8477);
/**
 * This folder is deleted and made again by the server's start command, so each run begins with an
 * empty database. The port in its name keeps runs on different ports from wiping each other's
 * data.
 */
const dataDir = join(tmpdir(), `larkspoon-e2e-${port}`);
/**
 * Used as the launch executable below, so the journeys need a Chromium at this path rather than a
 * browser downloaded by Playwright.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// A second service with a (fake) model configured, for the journeys of what needs one.
const aiPort = port + 100;
const modelPort = port + 200;
const aiDataDir = join(tmpdir(), `larkspoon-e2e-${aiPort}`);
/**
 * The sign-in port comes from signin.ts rather than from the sum above, so it must differ from the
 * three ports there.
 */
const signinDataDir = join(tmpdir(), `larkspoon-e2e-${SIGNIN_PORT}`);

/**
 * Tests within one file run in order, but two workers can run two files at once against the same
 * services and databases, so a journey cannot count on being alone with the data. An already
 * occupied port stops the run, because no running server is reused.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], channel: undefined } }],
  webServer: [
    {
      command: `rm -rf "${dataDir}" && mkdir -p "${dataDir}" && node --import tsx ../server/src/main.ts`,
      url: `http://127.0.0.1:${port}/api/v1/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'larkspoon.sqlite'),
        FILES_DIR: join(dataDir, 'files'),
        WEB_DIR: join(import.meta.dirname, '..', 'mobile', 'dist'),
        SUPABASE_URL: '',
        SUPABASE_JWT_SECRET: '',
        LOG_LEVEL: 'warn',
        // The import journey reads pages from a fixture server on this machine.
        OUTBOUND_ALLOW_LOOPBACK: '1',
        // Every journey is the one local user at one address: a family's limits would count
        // the whole suite as one person's minute.
        RATE_LIMIT_PER_MINUTE: '20000',
        RATE_LIMIT_ADDRESS_PER_MINUTE: '40000',
        RATE_LIMIT_COSTLY_PER_MINUTE: '2000',
        RATE_LIMIT_SCANS_PER_MINUTE: '2000',
      },
    },
    {
      command: 'node --import tsx fakes/modelServer.ts',
      url: `http://127.0.0.1:${modelPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { FAKE_MODEL_PORT: String(modelPort) },
    },
    {
      command: `rm -rf "${aiDataDir}" && mkdir -p "${aiDataDir}" && node --import tsx ../server/src/main.ts`,
      url: `http://127.0.0.1:${aiPort}/api/v1/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(aiPort),
        HOST: '127.0.0.1',
        DATABASE_URL: join(aiDataDir, 'larkspoon.sqlite'),
        FILES_DIR: join(aiDataDir, 'files'),
        WEB_DIR: join(import.meta.dirname, '..', 'mobile', 'dist'),
        SUPABASE_URL: '',
        SUPABASE_JWT_SECRET: '',
        LOG_LEVEL: 'warn',
        AI_PROVIDER: 'openai',
        AI_BASE_URL: `http://127.0.0.1:${modelPort}/v1`,
        AI_MODEL: 'fake-e2e',
      },
    },
    // A service that checks sign-in tokens, serving the web app built with sign-in
    // (scripts/test.mjs builds it into SIGNIN_WEB_DIR): the journeys with two people.
    {
      command: `rm -rf "${signinDataDir}" && mkdir -p "${signinDataDir}" && node --import tsx ../server/src/main.ts`,
      url: `http://127.0.0.1:${SIGNIN_PORT}/api/v1/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(SIGNIN_PORT),
        HOST: '127.0.0.1',
        DATABASE_URL: join(signinDataDir, 'larkspoon.sqlite'),
        FILES_DIR: join(signinDataDir, 'files'),
        WEB_DIR: SIGNIN_WEB_DIR,
        SUPABASE_URL: '',
        SUPABASE_JWT_SECRET: SIGNIN_JWT_SECRET,
        LOG_LEVEL: 'warn',
      },
    },
  ],
});
