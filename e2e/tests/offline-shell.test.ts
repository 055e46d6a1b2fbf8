/*
 * Checks what the browser needs to install the app, open it without a network and share into it.
 * The manifest and worker script are read over HTTP; the other tests drive a real page and first
 * wait until a service worker controls it, because going offline or posting a share earlier would
 * race with the worker's start. The share test imitates the browser by submitting a form built
 * inside the page.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Describes just the fields used here; the JSON is cast to it, not validated, so the expectations
 * do the checking.
 */
type Manifest = {
  name: string;
  theme_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
  share_target: { action: string; method: string; params: { files: { name: string }[] } };
};

/** Waits until the page is run by the web app's worker (its files kept). */
async function controlledByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // ready resolves once a worker is active, but that worker may not control this page yet;
  // controller stays null until it does.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('installable: the page links a manifest with its icons and a share target', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await request.get(href ?? '')).json()) as Manifest;
  expect(manifest.name).toBe('Larkspoon');
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
  }
  // toMatchObject compares the named fields alone, so params may hold anything.
  expect(manifest.share_target).toMatchObject({ action: '/share-target', method: 'POST' });
  const sw = await request.get('/sw.js');
  // With no-cache the browser has to revalidate a stored copy before using it, so a new worker
  // script is noticed.
  expect(sw.headers()['cache-control']).toBe('no-cache');
});

test('opens offline: after one visit a reload with the network cut opens the app', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  // A deep link opens too: every address of the app is its shell.
  await page.goto('/meals');
  await expect(page.getByTestId('MealsScreen')).toBeVisible();
  await page.screenshot({ path: 'artifacts/offline-meals.png' });
  await context.setOffline(false);
});

test('share target: a shared page opens link import, a shared image opens capture', async ({
  page,
}) => {
  await page.goto('/');
  await controlledByWorker(page);

  // What the browser does for a share: a form posted to the manifest's action.
  const shareForm = async (fields: Record<string, string>, image?: Buffer) =>
    page.evaluate(
      async ({ fields, image }) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = '/share-target';
        // Multipart is what carries a file's bytes; the default encoding would send just its name.
        form.enctype = 'multipart/form-data';
        for (const [name, value] of Object.entries(fields)) {
          const input = document.createElement('input');
          input.name = name;
          input.value = value;
          form.append(input);
        }
        if (image) {
          const input = document.createElement('input');
          input.type = 'file';
          input.name = 'images';
          // An input's files can be set only from a FileList, and DataTransfer is the way to build
          // one in script. The bytes arrive as a plain number array, because evaluate's arguments
          // are serialised, and become a Uint8Array again here.
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array(image)], 'card.png', { type: 'image/png' }));
          input.files = data.files;
          form.append(input);
        }
        // A form outside the document is not submitted, so it is attached first.
        document.body.append(form);
        form.submit();
      },
      { fields, image: image ? [...image] : undefined },
    );

  await shareForm({ title: 'Soup', text: 'Look: https://example.org/soup' });
  await expect(page.getByTestId('ImportScreen')).toBeVisible();
  // The link has been picked out of the surrounding text: neither "Look:" nor the title is in the
  // box.
  await expect(page.getByRole('textbox').first()).toHaveValue('https://example.org/soup');
  await expect(page).not.toHaveURL(/share-target/);

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // The first share navigated away, so the second starts from a fresh page that the worker must
  // control again.
  await page.goto('/');
  await controlledByWorker(page);
  await shareForm({}, png);
  await expect(page.getByTestId('CaptureScreen')).toBeVisible();
  await expect(page.getByTestId('CaptureScreen').locator('img').first()).toBeVisible();
});
