import { copyFile, mkdir, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The languages cards can be read in: each one's OCR data ships in its
 * `@tesseract.js-data/<code>` package, installed with the service, so nothing
 * is fetched at run time. English is always read.
 */
export const CARD_LANGUAGES = [
  { code: 'eng', name: 'English' },
  { code: 'deu', name: 'Deutsch' },
  { code: 'fra', name: 'Français' },
  { code: 'spa', name: 'Español' },
  { code: 'ita', name: 'Italiano' },
  { code: 'ces', name: 'Čeština' },
] as const;

export type CardLanguage = (typeof CARD_LANGUAGES)[number]['code'];

const known = new Set<string>(CARD_LANGUAGES.map((l) => l.code));
export const isCardLanguage = (code: string): code is CardLanguage => known.has(code);

/** The languages asked for, in a fixed order, English first and always among them. */
export function cardLanguages(codes: readonly string[] = []): CardLanguage[] {
  const wanted = new Set(['eng', ...codes]);
  return CARD_LANGUAGES.map((l) => l.code).filter((c) => wanted.has(c));
}

let folder: Promise<string> | undefined;

/**
 * One folder holding every installed language's OCR data, as the OCR engine
 * reads them from one place: links to the files in their packages (copies
 * where links cannot be made).
 */
export function languageFolder(): Promise<string> {
  folder ??= (async () => {
    const dir = path.join(tmpdir(), `larkspoon-ocr-languages-${process.pid}`);
    await mkdir(dir, { recursive: true });
    for (const { code } of CARD_LANGUAGES) {
      const pkg = require(`@tesseract.js-data/${code}`) as { langPath: string };
      const from = path.join(pkg.langPath, `${code}.traineddata.gz`);
      const to = path.join(dir, `${code}.traineddata.gz`);
      await symlink(from, to).catch(async (err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') await copyFile(from, to);
      });
    }
    return dir;
  })();
  return folder;
}
