/*
 * Serves fixture pages and two generated images over local HTTP and records the path of every
 * request. Each request is logged first, then offered to the routes a test has added, then to the
 * built-in image and page paths, and otherwise gets a 404. The caller holds the same `routes` map
 * and `hits` list as the server, so a route added later works at once.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pages');

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A local web server of fixture pages, a photo, and the odd answers the guard must refuse. */
export interface FixtureServer {
  origin: string;
  /** Extra routes by path. */
  routes: Map<string, Handler>;
  hits: string[];
  close(): Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const png = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .png()
    .toBuffer();
  const gif = await sharp({
    create: { width: 32, height: 24, channels: 3, background: { r: 90, g: 160, b: 60 } },
  })
    .gif()
    .toBuffer();
  const routes = new Map<string, Handler>();
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    hits.push(url.pathname);
    const extra = routes.get(url.pathname);
    if (extra) return extra(req, res);
    if (url.pathname === '/img/photo.gif') {
      res.writeHead(200, { 'content-type': 'image/gif' });
      return res.end(gif);
    }
    if (url.pathname.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(png);
    }
    // Matches a single file name without slashes, so a request cannot name a file outside the
    // pages folder.
    const m = /^\/pages\/([\w-]+\.html)$/.exec(url.pathname);
    if (m) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(readFileSync(path.join(PAGES, m[1] ?? '')));
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not here');
  });
  // Port 0 lets the system pick a free one, so several servers can run at once.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and kept-alive ones could hold it up, so they are
        // ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
