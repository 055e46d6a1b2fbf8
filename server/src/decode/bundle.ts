import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';

const SOURCES = new URL('./child.mjs', import.meta.url);
const ENTRY = fileURLToPath(new URL('./child.ts', import.meta.url));
// Inside the service's own node_modules, so the bundle finds the libraries it leaves out.
const CACHE = fileURLToPath(
  new URL('../../node_modules/.cache/larkspoon-decode/', import.meta.url),
);

/** Libraries stay outside the bundle; the workspace's own packages (TypeScript) go in. */
const libraries: Plugin = {
  name: 'libraries',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@larkspoon/') ? undefined : { external: true },
    );
  },
};

let built: Promise<URL> | undefined;

/**
 * The script a decoding process runs: its modules bundled once per service as
 * plain JavaScript, so that no decoding process carries the TypeScript loader
 * (about 30 MB each, and a slower start). Where the bundle cannot be written,
 * the processes load the sources through the loader instead.
 */
export function childScript(): Promise<URL> {
  built ??= bundle().catch(() => SOURCES);
  return built;
}

async function bundle(): Promise<URL> {
  // The compiled service (dist/) has no sources to bundle: its modules are plain JavaScript already.
  if (!existsSync(ENTRY)) return SOURCES;
  const esbuild = await import('esbuild');
  const result = await esbuild
    .build({
      entryPoints: [ENTRY],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      splitting: true,
      outdir: CACHE,
      outExtension: { '.js': '.mjs' },
      write: false,
      logLevel: 'silent',
      plugins: [libraries],
    })
    // Its builder process is not left running beside the service.
    .finally(() => esbuild.stop());
  const hash = createHash('sha256');
  for (const file of result.outputFiles) hash.update(file.path).update(file.contents);
  const dir = path.join(CACHE, hash.digest('hex').slice(0, 16));
  const entry = pathToFileURL(path.join(dir, 'child.mjs'));
  if (
    await access(entry).then(
      () => true,
      () => false,
    )
  )
    return entry;
  // Written beside it and moved into place whole: another service may be writing the same bundle.
  const temp = `${dir}.${process.pid}.tmp`;
  await mkdir(temp, { recursive: true });
  for (const file of result.outputFiles)
    await writeFile(path.join(temp, path.relative(CACHE, file.path)), file.contents);
  try {
    await rename(temp, dir);
  } catch (err) {
    await rm(temp, { recursive: true, force: true });
    if (
      !(await access(entry).then(
        () => true,
        () => false,
      ))
    )
      throw err;
  }
  return entry;
}
