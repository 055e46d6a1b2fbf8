import { appendFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = (require('axe-core') as { source: string }).source;
const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

/**
 * Runs axe-core's WCAG 2 A and AA rules over the screen as it is now and fails on
 * critical and serious findings. Contrast is the palette's own and is only
 * recorded (artifacts/a11y-contrast.jsonl), not failed on.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A modal on the web is named a dialog only once its opening fade has ended.
  await page.waitForFunction(() => !document.querySelector('[aria-modal]:not([role])'), null, {
    timeout: 5000,
  });
  const has = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
  if (!has) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => unknown } }).axe;
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    });
  })) as AxeResults;

  const contrast = results.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length > 0) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const lines = contrast
      .flatMap((v) => v.nodes)
      .map((n) => JSON.stringify({ screen, target: n.target, summary: n.failureSummary }));
    appendFileSync(join(ARTIFACTS, 'a11y-contrast.jsonl'), `${lines.join('\n')}\n`);
  }
  const blocking = results.violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'),
  );
  expect(blocking.map(describe), `accessibility of ${screen}`).toEqual([]);
}

function describe(v: Result): string {
  const where = v.nodes
    .slice(0, 3)
    .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`)
    .join(' | ');
  return `${v.impact} ${v.id}: ${v.help} — ${where}`;
}
