import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How long a file of the web build may be kept. The bundler names scripts, fonts and
 * images by their content, so those never change under their name; everything else
 * (index.html above all, which names the current script) is checked on every load.
 */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/').replace(/^\/+/, '');
  return p.startsWith('_expo/static/') || p.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * The web app and its delivery: compression of what the service sends (the build's
 * own brotli and gzip copies for its files, gzip made on the fly for larger JSON and
 * pages) and cache headers. Says whether a web build was found to serve.
 */
export async function registerWebDelivery(app: FastifyInstance, webDir: string): Promise<boolean> {
  await app.register(fastifyCompress, {
    global: true,
    // Brotli made per request is slow at any useful quality; the build makes its own.
    encodings: ['gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // Answers are made per request: a light level keeps most of the saving for a fraction of the time.
    zlibOptions: { level: 3 },
  });

  const serveWeb = existsSync(path.join(webDir, 'index.html'));
  if (!serveWeb) {
    app.log.warn(`No web app at ${webDir}; serving the API only`);
    return false;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // Our own header per file below; send's default would overwrite it.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(webDir, filePath)));
      // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return true;
}
