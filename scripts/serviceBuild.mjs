// The Recipe service as plain JavaScript, for `npm start` and production: the TypeScript
// loader costs a thread of its own and about 35 MB for as long as the service runs. Each
// source file becomes one file beside the others (server/src → server/dist, contract/src →
// contract/dist), so the service's paths relative to its own files (migrations, the read
// worker, the repository root) hold unchanged. Reused while a hash of the sources matches.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { ROOT, sourceHash } from './lib.mjs';

const PARTS = [
  { src: join(ROOT, 'server', 'src'), out: join(ROOT, 'server', 'dist') },
  { src: join(ROOT, 'contract', 'src'), out: join(ROOT, 'contract', 'dist') },
];
const CONTRACT = '@larkspoon/contract';
const CONTRACT_OUT = join(ROOT, 'contract', 'dist');
const STAMP = join(ROOT, 'server', 'dist', '.build-stamp');

/** The service's entry once built. */
export const SERVICE_MAIN = join(ROOT, 'server', 'dist', 'main.js');

/**
 * Node's flags for the service. A young generation of 8 MB a half (16 by default): the start's
 * burst of allocation leaves the larger one resident for good, some 15 MB of an idle service.
 */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=8'];

function filesUnder(dir) {
  const out = [];
  const visit = (d) => {
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) visit(full);
      else out.push(full);
    }
  };
  visit(dir);
  return out;
}

/** A hash of everything the built service is made from. */
export function serviceSourceHash() {
  return sourceHash([
    'server/src',
    'contract/src',
    'scripts/serviceBuild.mjs',
    'package-lock.json',
  ]);
}

/**
 * Builds the service into server/dist (and the contract it imports into contract/dist)
 * unless the last build was made from the same sources. `SERVICE_REBUILD=1` builds anyway.
 * Answers whether it built.
 */
export async function buildService(env = process.env) {
  const sources = serviceSourceHash();
  if (
    env.SERVICE_REBUILD !== '1' &&
    existsSync(SERVICE_MAIN) &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8').trim() === sources
  )
    return false;
  const { build } = await import('esbuild');
  for (const { src, out } of PARTS) {
    rmSync(out, { recursive: true, force: true });
    const files = filesUnder(src);
    const entryPoints = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
    await build({
      entryPoints,
      outbase: src,
      outdir: out,
      // One file in, one file out: every import stays an import, its extension made .js.
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [
        {
          name: 'each-file-alone',
          setup(b) {
            b.onResolve({ filter: /.*/ }, (args) => {
              if (args.kind === 'entry-point') return undefined;
              if (args.path === CONTRACT || args.path.startsWith(`${CONTRACT}/`)) {
                const sub = args.path.slice(CONTRACT.length + 1) || 'index';
                const from = dirname(resolve(out, relative(src, args.importer)));
                let rel = relative(from, join(CONTRACT_OUT, `${sub}.js`));
                if (!rel.startsWith('.')) rel = `./${rel}`;
                return { path: rel, external: true };
              }
              return {
                path: args.path.startsWith('.') ? args.path.replace(/\.ts$/, '.js') : args.path,
                external: true,
              };
            });
          },
        },
      ],
    });
    // The other files (the read worker, the decoding child's entry, JSON, hash lists) as they are.
    for (const file of files.filter((f) => !entryPoints.includes(f))) {
      const to = resolve(out, relative(src, file));
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(file, to);
    }
  }
  writeFileSync(STAMP, `${sources}\n`);
  return true;
}
