import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = (require('axe-core') as { source: string }).source;

/** Runs axe-core's WCAG 2.1 A and AA rules over the screen as it is now: no finding passes. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A modal on the web is named a dialog only once its opening fade has ended.
  await page.waitForFunction(() => !document.querySelector('[aria-modal]:not([role])'), null, {
    timeout: 5000,
  });
  const has = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
  if (!has) await page.evaluate(AXE_SOURCE);
  const run = async () =>
    (await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => unknown } })
        .axe;
      return axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        // A control's name must start with what it shows, for those who speak what they see.
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      });
    })) as AxeResults;
  let results = await run();
  // A sheet or a row still fading in is measured half-drawn: measure again once it has settled.
  if (results.violations.some((v) => v.id === 'color-contrast')) {
    await page.waitForTimeout(800);
    results = await run();
  }
  expect(results.violations.map(describe), `accessibility of ${screen}`).toEqual([]);
}

function describe(v: Result): string {
  const where = v.nodes
    .slice(0, 3)
    .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`)
    .join(' | ');
  return `${v.impact} ${v.id}: ${v.help} (${v.nodes.length}) — ${where}`;
}

/** What a finger or a pointer can press: the roles and elements the web build gives controls. */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=slider]',
].join(',');

/**
 * Every control on the screen is at least 44 × 44 CSS px, and no two controls overlap. Rows of
 * a list and the segments of a group may touch: each is a full target of its own.
 */
export async function expectTargets(page: Page, screen: string): Promise<void> {
  const problems = await page.evaluate((selector) => {
    type Box = { r: DOMRect; name: string; scroller: Element | null };
    const scrollerOf = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const o = getComputedStyle(a).overflowY;
        if (o === 'auto' || o === 'scroll') return a;
      }
      return null;
    };
    // What a finger can press now: on screen and not under something else (a dialog, a bar).
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      if (!top || !(el === top || el.contains(top))) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
      return !el.closest('[aria-hidden=true], [inert]');
    };
    const boxes: Box[] = [...document.querySelectorAll(selector)]
      .filter(visible)
      // A control inside another is pressed as part of it (a field's own button, a row's label).
      .filter((el) => !el.parentElement?.closest(selector))
      .map((el) => ({
        r: el.getBoundingClientRect(),
        scroller: scrollerOf(el),
        name:
          (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40) ||
          el.outerHTML.slice(0, 60),
      }));
    const out: string[] = [];
    for (const b of boxes) {
      if (b.r.width < 43.5 || b.r.height < 43.5)
        out.push(`"${b.name}" is ${Math.round(b.r.width)} × ${Math.round(b.r.height)}`);
    }
    // Content scrolled under a fixed bar is not two targets on top of each other.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        if (a.scroller !== b.scroller) continue;
        const overlapX = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const overlapY = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (overlapX > 0.5 && overlapY > 0.5) out.push(`"${a.name}" and "${b.name}" overlap`);
      }
    }
    return out;
  }, TARGETS);
  expect(problems, `targets of ${screen}`).toEqual([]);
}

/**
 * No text on the screen is cut off: none overflows its own box, and none reaches past an
 * ancestor that clips (a scrolling one may hold more than it shows: that is not cut off).
 */
export async function expectNoClippedText(page: Page, screen: string): Promise<void> {
  const clipped = await page.evaluate(() => {
    const out: string[] = [];
    const texts = [...document.querySelectorAll('body *')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (const el of texts) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden=true]')) continue;
      // A field's own text scrolls inside it.
      if (el.matches('textarea, input')) continue;
      const label = (el.textContent ?? '').trim().slice(0, 40);
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        out.push(`"${label}" overflows its box`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        // Past a scrolling box the text is only scrolled out of sight.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const b = a.getBoundingClientRect();
        const outX = clipsX && (r.left < b.left - 1 || r.right > b.right + 1);
        const outY = clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1);
        if (outX || outY) {
          out.push(`"${label}" is cut off by its container`);
          break;
        }
      }
    }
    return out;
  });
  expect(clipped, `text of ${screen}`).toEqual([]);
}

/**
 * The screen has a level-1 heading (its title), and the first Tab from the top reaches the
 * skip link, shown where it can be seen, whose Enter moves the focus into the page. A screen
 * that opens with a dialog keeps the keyboard in it: the link waits behind.
 */
export async function expectHeadingsAndSkipLink(page: Page, screen: string): Promise<void> {
  // One title: a screen does not repeat the header's as its own.
  const titles = page.getByRole('heading', { level: 1 }).filter({ visible: true });
  await expect(titles.first(), `a title heading on ${screen}`).toBeVisible();
  expect(await titles.allInnerTexts(), `the one title of ${screen}`).toHaveLength(1);
  if ((await page.locator('[aria-modal=true]').count()) > 0) return;
  // Tab from the very top of the page, wherever a field took the focus on arrival.
  await page.evaluate(() => {
    const top = document.createElement('div');
    top.tabIndex = -1;
    top.id = 'e2e-top';
    document.body.prepend(top);
    top.focus();
  });
  await page.keyboard.press('Tab');
  await page.evaluate(() => document.getElementById('e2e-top')?.remove());
  const skip = page.getByRole('link', { name: 'Skip to main content' });
  await expect(skip, `the first Tab on ${screen}`).toBeFocused();
  await expect(skip).toBeInViewport();
  await expectFocusRing(page, screen);
  await page.keyboard.press('Enter');
  const landed = await page.evaluate(() => {
    const a = document.activeElement;
    return a && a !== document.body ? (a.getAttribute('data-testid') ?? a.tagName) : null;
  });
  expect(landed, `where the skip link lands on ${screen}`).not.toBeNull();
  expect(landed).not.toBe('SkipLink');
}

/** The focused control shows a solid ring of 2 px or more, not the browser's faint default. */
export async function expectFocusRing(page: Page, screen: string): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    // Drawn as the control's outline, or as a layer over it (its ::after's border).
    const own = getComputedStyle(el);
    const layer = getComputedStyle(el, '::after');
    const s =
      own.outlineStyle !== 'none'
        ? { style: own.outlineStyle, width: own.outlineWidth }
        : { style: layer.borderTopStyle, width: layer.borderTopWidth };
    return { style: s.style, width: parseFloat(s.width) };
  });
  expect(ring, `the focused control on ${screen}`).not.toBeNull();
  expect(ring!.style, `the focus ring on ${screen}`).toBe('solid');
  expect(ring!.width, `the focus ring on ${screen}`).toBeGreaterThanOrEqual(2);
}
