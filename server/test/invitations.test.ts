/*
 * Creates shares through the app's HTTP API and checks both the invite_email value in the reply
 * and the message that arrives at an SMTP server running in the same process. The before hook
 * starts that server on a free port, and its data handler appends messages to the shared received
 * array. The first test reads that array by position and by count, and nothing empties it, so
 * another test that delivers mail ahead of it would shift what it sees. Later tests point the app
 * at a dead port or give it no mail settings, and the last calls loadConfig directly.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { loadConfig } from '../src/config.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { familyRecipe } from './shares-fixtures.ts';

/**
 * Turns quoted-printable text back into readable text so that assertions can match it. Soft line
 * breaks go first: decoded later, a "=3D" at a line end would become "=" plus a newline and be
 * taken for one. Escapes then become one character per byte, so "=E2=80=9C" gives three
 * characters, and reading those bytes as UTF-8 joins them into “. Raw non-ASCII characters in the
 * input would be garbled.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/**
 * The from and to values come from the SMTP envelope, not from the message headers, and user is
 * set only when the sender logged in.
 */
type Received = { from: string; to: string[]; raw: string; user: string | undefined };
const received: Received[] = [];

let smtp: SMTPServer;
/**
 * Stays 0 until the before hook has run, so read it inside a test body and not while the module
 * loads.
 */
let smtpPort = 0;

before(async () => {
  smtp = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    // The user passed to cb ends up as session.user, which onData stores; that is how a test can
    // tell that the app logged in.
    onAuth(auth, _session, cb) {
      if (auth.username === 'mailer' && auth.password === 'pw-123') cb(null, { user: 'mailer' });
      else cb(new Error('bad login'));
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: decodeQuotedPrintable(Buffer.concat(chunks).toString('utf8')),
          user: session.user as string | undefined,
        });
        // The message is acknowledged after it has been pushed. The first test reads received
        // right after the replies, without waiting, and depends on this order.
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;
});
after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

/**
 * The port is a parameter so that the same login can be aimed at the live server or at a closed
 * port. The display name in from belongs to the message header; the envelope carries the bare
 * address.
 */
const mailTo = (port: number) => ({
  host: '127.0.0.1',
  port,
  secure: false,
  user: 'mailer',
  password: 'pw-123',
  from: 'Larkspoon <invites@family.example>',
});

/**
 * Closes the app even when an assertion in run throws, so a failed test leaves no open app behind.
 */
async function withApp(
  overrides: Parameters<typeof makeTestApp>[0],
  run: (t: TestApp) => Promise<void>,
) {
  const t = await makeTestApp(overrides);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

/**
 * Returns the raw response unchecked, because callers differ in what they assert about it.
 */
const invite = (t: TestApp, user: Awaited<ReturnType<typeof makeUser>>, payload: object) =>
  inject(t.app, { method: 'POST', url: '/api/v1/shares', user, payload });

test('an invitation is e-mailed through SMTP with who shared what and the app address', async () => {
  await withApp({ mail: mailTo(smtpPort), publicOrigin: 'https://family.example' }, async (t) => {
    const ada = await makeUser(t.app, { email: 'ada@example.org' });
    // The name is written straight to the database because the expected subject and text begin
    // with it.
    await t.app.db
      .updateTable('users')
      .set({ display_name: 'Ada Pell' })
      .where('id', '=', ada.id)
      .execute();
    const lib = await invite(t, ada, {
      resource_type: 'library',
      resource_id: '00000000-0000-0000-0000-000000000000',
      shared_with_email: 'Sis@Example.org',
      permission: 'collaborate',
    });
    assert.equal(lib.statusCode, 200, lib.body);
    assert.equal(body<{ invite_email: string }>(lib).data.invite_email, 'sent');

    const recipe = await familyRecipe(t.app, ada);
    const one = await invite(t, ada, {
      resource_type: 'recipe',
      resource_id: recipe.id,
      shared_with_email: 'bro@example.org',
    });
    assert.equal(body<{ invite_email: string }>(one).data.invite_email, 'sent');

    assert.equal(received.length, 2);
    const [first, second] = received;
    assert.deepEqual(first?.to, ['sis@example.org']);
    assert.equal(first?.from, 'invites@family.example');
    assert.equal(first?.user, 'mailer');
    // A long Subject header may be folded onto a second line, hence \s+ before the last word.
    assert.match(
      first?.raw ?? '',
      /Subject: Ada Pell shared their recipe library with you on\s+Larkspoon/,
    );
    assert.match(first?.raw ?? '', /add or change them too/);
    assert.match(first?.raw ?? '', /https:\/\/family\.example/);
    assert.match(first?.raw ?? '', /Content-Type: text\/plain/);
    assert.deepEqual(second?.to, ['bro@example.org']);
    // The curly quotes match only because the raw message was decoded as UTF-8, and [\s\S]* lets
    // the match run across line breaks.
    assert.match(
      second?.raw ?? '',
      /Ada Pell shared the recipe “Nana’s scones” with you on Larkspoon\.[\s\S]*save a copy into your own cookbook/,
    );

    // An address that would fan out to a second mailbox is shared but not mailed.
    const fan = await invite(t, ada, {
      resource_type: 'library',
      resource_id: '00000000-0000-0000-0000-000000000000',
      shared_with_email: 'sis,victim@example.org',
    });
    assert.equal(fan.statusCode, 200, fan.body);
    assert.equal(body<{ invite_email: string }>(fan).data.invite_email, 'failed');

    const link = await invite(t, ada, {
      resource_type: 'recipe',
      resource_id: recipe.id,
      create_link: true,
    });
    assert.equal(body<{ invite_email?: string }>(link).data.invite_email, undefined);
    // Still 2 after two more shares, so neither the address with a comma nor the link reached the
    // server.
    assert.equal(received.length, 2, 'a share link sends no mail');
  });
});

test('a mail server that fails never undoes the share; the failure is logged and reported', async () => {
  // A port nobody listens on.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  // The port has to be read before closing, since address() gives null on a closed server.
  const deadPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));

  const lines: string[] = [];
  // Collects log output in memory. Without the cb() call the stream would hold back later writes.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      lines.push(chunk.toString());
      cb();
    },
  });
  // Built directly because withApp passes on overrides only, and this test also needs its own log
  // stream.
  const t = await makeTestApp({ mail: mailTo(deadPort), logLevel: 'warn' }, { logStream });
  try {
    const ada = await makeUser(t.app);
    const res = await invite(t, ada, {
      resource_type: 'library',
      resource_id: '00000000-0000-0000-0000-000000000000',
      shared_with_email: 'sis@example.org',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(body<{ invite_email: string }>(res).data.invite_email, 'failed');
    // Reads the share back through the API, which shows it was stored and not just reported in the
    // reply.
    const sent = await inject(t.app, { url: '/api/v1/shares/sent', user: ada });
    assert.equal(body<unknown[]>(sent).data.length, 1);
    assert.ok(lines.some((l) => l.includes('share invitation e-mail not sent')));
    assert.ok(!lines.some((l) => l.includes('pw-123')), 'the password is never logged');
  } finally {
    await t.close();
  }
});

test('without SMTP settings the share works and says the invitation was not e-mailed', async () => {
  await withApp({}, async (t) => {
    const ada = await makeUser(t.app);
    const res = await invite(t, ada, {
      resource_type: 'library',
      resource_id: '00000000-0000-0000-0000-000000000000',
      shared_with_email: 'sis@example.org',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(body<{ invite_email: string }>(res).data.invite_email, 'not_configured');
  });
});

test('SMTP settings are read together or refused', () => {
  const base = { SUPABASE_JWT_SECRET: 'x'.repeat(40) };
  // With SMTP_SECURE on and no SMTP_PORT the port becomes 465, and no user or password keys appear
  // when none are set.
  assert.deepEqual(
    loadConfig({ ...base, SMTP_HOST: 'mail.example', SMTP_FROM: 'a@example', SMTP_SECURE: '1' })
      .mail,
    { host: 'mail.example', port: 465, secure: true, from: 'a@example' },
  );
  // Host without sender, sender without host, user without password, and a port above 65535.
  for (const env of [
    { SMTP_HOST: 'mail.example' },
    { SMTP_FROM: 'a@example' },
    { SMTP_HOST: 'mail.example', SMTP_FROM: 'a@example', SMTP_USER: 'u' },
    { SMTP_HOST: 'mail.example', SMTP_FROM: 'a@example', SMTP_PORT: '99999' },
  ]) {
    // Matching on SMTP_ makes sure the refusal is about these settings and not about some other
    // variable.
    assert.throws(() => loadConfig({ ...base, ...env }), /SMTP_/);
  }
});
