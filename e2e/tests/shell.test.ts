/*
 * Checks the frame around the app's content: the tabs, which font files are fetched, direct links,
 * the width of a readable route, and how the service answers unknown paths. The tests are
 * independent of each other. Most drive a page, while the last only makes requests.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y.ts';

const TABS = [
  { label: 'Home', screen: 'HomeScreen' },
  { label: 'Recipes', screen: 'LibraryScreen' },
  { label: 'Add', screen: 'AddScreen' },
  { label: 'Menu', screen: 'MenuScreen' },
];

test('development mode opens straight into the four tabs, and each tab shows', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  // No sign-in screen and no terms gate in development mode.
  await expect(page.getByText('Sign in with Google')).toHaveCount(0);
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  // Menu is the last entry, so it is the screen left showing for the picture after the loop.
  for (const tab of TABS) {
    await page.getByRole('tab', { name: tab.label }).click();
    await expect(page.getByTestId(tab.screen)).toBeVisible();
    await expectAccessible(page, `${tab.label} tab`);
  }
  await page.screenshot({ path: 'artifacts/shell-menu-390.png' });
});

test('the first screen fetches only the faces it draws with; another face comes when drawn', async ({
  page,
}) => {
  // The listener is attached before navigation, or the fonts of the first load would be missed. A
  // request ending in /Fraunces_500Medium.0a1b.ttf is recorded as Fraunces_500Medium, and the set
  // absorbs repeats.
  const faces = new Set<string>();
  page.on('request', (r) => {
    const face = /\/(Fraunces_\w+)\.[0-9a-f]+\.ttf/.exec(r.url())?.[1];
    if (face) faces.add(face);
  });
  await page.goto('/');
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  // Font requests can trail the first visible screen, so the network has to go quiet before the
  // set is judged.
  await page.waitForLoadState('networkidle');
  // Collects the first font family of each element that holds non-blank text directly. Elements
  // that only wrap others are passed over, since their own font may not draw anything.
  const drawn = await page.evaluate(() => {
    const families = new Set<string>();
    for (const el of document.querySelectorAll('body *')) {
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        families.add(getComputedStyle(el).fontFamily.split(',')[0]?.replace(/"/g, '') ?? '');
    }
    return [...families];
  });
  // The headings' and buttons' faces come with the first load; any other only when drawn.
  const first = ['Fraunces_500Medium', 'Fraunces_600SemiBold'];
  for (const face of first) expect(faces).toContain(face);
  // A fetched face has to be one of the two expected at first load or one found on the screen;
  // anything else was loaded without need.
  for (const face of faces) expect([...first, ...drawn]).toContain(face);

  // Looks for a face that has not been fetched yet. If both already were, there is nothing left to
  // show and the test ends here.
  const later = ['Fraunces_400Regular', 'Fraunces_400Regular_Italic'].find((f) => !faces.has(f));
  if (!later) return;
  // Draws text in the new face and waits for document.fonts.load, so the request has been made by
  // the time the set is checked again.
  await page.evaluate(async (family) => {
    const probe = document.createElement('div');
    probe.textContent = 'Aunt Mira’s';
    probe.style.fontFamily = family;
    document.body.prepend(probe);
    await document.fonts.load(`16px ${family}`);
  }, later);
  expect(faces).toContain(later);
});

test('a recipe link opens the recipe route', async ({ page, request }) => {
  const me = await request.get('/api/v1/me');
  expect(me.ok()).toBe(true);
  // No recipe is created for this id: the screen and the title are expected from the route alone.
  await page.goto('/recipes/00000000-0000-4000-8000-000000000042');
  await expect(page.getByTestId('RecipeDetailScreen')).toBeVisible();
  await expect(page).toHaveTitle(/Recipe/);
});

test('a wide window centres a readable route in a 760 column', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto('/import');
  const screen = page.getByTestId('ImportScreen');
  await expect(screen).toBeVisible();
  const box = await screen.boundingBox();
  expect(box).not.toBeNull();
  expect(Math.round(box!.width)).toBe(760);
  // Centred means equal margins: (1200 − 760) / 2 = 220.
  expect(Math.round(box!.x)).toBe(220);
  await page.screenshot({ path: 'artifacts/shell-readable-1200.png' });
});

test('the service answers unknown API paths with a JSON envelope, page paths with the app', async ({
  request,
}) => {
  const api = await request.get('/api/v1/no-such-thing');
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ success: false, error: { code: 'not_found' } });
  // The request asks for HTML as a browser would, and an app route is answered with the page that
  // holds the root element.
  const page = await request.get('/meals/123', { headers: { accept: 'text/html' } });
  expect(page.status()).toBe(200);
  expect(await page.text()).toContain('<div id="root">');
});
