/*
 * Makes a read-only token and a webhook on the API access screen, then checks from outside the
 * page what they do. The first test calls the API through a request context of its own, so the
 * page's cookies and storage play no part in what the token can reach. The second listens on a
 * loopback port and recomputes the delivery's signature with the secret the page showed. In both,
 * the secret text has to be read from the page before Done is pressed.
 */
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, request as newRequest, test } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';

test('a personal API token made in Settings works from outside the browser until it is revoked', async ({
  page,
  request,
  baseURL,
}) => {
  await createRecipe(request, { title: 'Token test dal' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/settings');
  await page.getByRole('button', { name: 'API access' }).click();
  // Settings stays underneath in the stack: look only at the new screen.
  const screen = page.getByTestId('ApiAccessScreen');
  await expect(screen).toBeVisible();
  await expect(screen.getByText('No tokens yet.')).toBeVisible();

  await screen.getByLabel('Name', { exact: true }).fill('Kitchen dashboard');
  await screen.getByRole('button', { name: 'Read only' }).click();
  await screen.getByRole('button', { name: 'Create token' }).click();
  const shown = screen.getByTestId('NewApiTokenText');
  await expect(shown).toHaveText(/^lks_/);
  // Read now, because Done takes this text off the screen and the calls below need the value.
  const token = (await shown.textContent()) ?? '';
  await expect(screen.getByTestId('ApiToken-Kitchen dashboard')).toContainText('Read only');
  await page.screenshot({ path: 'artifacts/api-token-created-390.png' });

  // A program of the family's, with nothing of the browser's: only the token.
  const outside = await newRequest.newContext({ baseURL });
  const headers = { authorization: `Bearer ${token}` };
  const listed = await outside.get('/api/v1/recipes', { headers });
  expect(listed.status()).toBe(200);
  const titles = ((await listed.json()) as { data: { title: string }[] }).data.map((r) => r.title);
  expect(titles).toContain('Token test dal');
  // A read-only token is recognised but may not write, hence 403 here, against the 401 the same
  // header gets once the token is revoked.
  const write = await outside.post('/api/v1/shopping-list', { headers, data: { texts: ['eggs'] } });
  expect(write.status()).toBe(403);

  await screen.getByRole('button', { name: 'Done' }).click();
  await expect(shown).toHaveCount(0);
  await screen.getByRole('button', { name: 'Revoke Kitchen dashboard' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Revoke “Kitchen dashboard”?' });
  await expect(dialog).toContainText('Revoke “Kitchen dashboard”?');
  await dialog.getByRole('button', { name: 'Revoke' }).click();
  await expect(screen.getByTestId('ApiToken-Kitchen dashboard')).toHaveCount(0);

  // Same context and headers as the call that got 200, so the revocation is what turns the answer
  // into 401.
  const refused = await outside.get('/api/v1/recipes', { headers });
  expect(refused.status()).toBe(401);
  await outside.dispose();
});

test('a webhook added in Settings receives a signed message when a recipe is added, and logs it', async ({
  page,
  request,
}) => {
  const seen: Array<{ headers: Record<string, string | string[] | undefined>; body: string }> = [];
  const receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded at the end of the request, so the poll on seen.length cannot pass while a body is
      // still half read.
      seen.push({ headers: req.headers, body });
      res.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun: the URL is
  // built after this wait.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/larkspoon`;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/settings/api');
    const hooks = page.getByTestId('WebhooksSection');
    await hooks.getByLabel('Send to', { exact: true }).fill(url);
    await hooks.getByRole('button', { name: 'Add webhook' }).click();
    const secret = (await hooks.getByTestId('NewWebhookSecretText').textContent()) ?? '';
    expect(secret).toMatch(/^whsec_/);

    await createRecipe(request, { title: 'Hooked scones' });
    await expect.poll(() => seen.length).toBe(1);
    const [got] = seen;
    const timestamp = String(got?.headers['larkspoon-timestamp']);
    // The digest covers the timestamp, a dot and the raw body text. Parsing the body and
    // serialising it again could change its bytes, and the signature with them.
    const signature =
      'v1=' + createHmac('sha256', secret).update(`${timestamp}.${got?.body}`).digest('hex');
    expect(got?.headers['larkspoon-signature']).toBe(signature);
    expect(JSON.parse(got?.body ?? '{}')).toMatchObject({ event: 'recipe.created' });

    await hooks.getByRole('button', { name: 'Done' }).click();
    await page.reload();
    // The reload drops what the page held, so the count and the log line come from stored
    // deliveries.
    await hooks.getByRole('button', { name: 'Deliveries (1)' }).click();
    await expect(hooks.getByText(/Recipe added · 200 · \d+ ms/)).toBeVisible();
    await page.screenshot({ path: 'artifacts/webhook-logged-390.png', fullPage: true });
  } finally {
    receiver.close();
  }
});
