/*
 * Answers HTTP requests on a free local port with files from one folder. Each file is read,
 * compressed and hashed on first request, then kept in memory for the life of the server, so later
 * changes on disk are not seen. A request is mapped to a path, loaded through that cache, and
 * answered with 304, gzip or the plain body.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder the way a static host does: gzip for text, hashed assets cached for good, the
 * rest revalidated by ETag, unknown paths answered with index.html.
 */
export function serveFolder(root: string): Promise<StaticSite> {
  const cache = new Map<string, { body: Buffer; gzip: Buffer | undefined; etag: string }>();
  const load = async (path: string) => {
    let entry = cache.get(path);
    if (!entry) {
      const body = await readFile(path);
      // PNG data is already compressed, so gzip would cost time and save almost nothing.
      const compressible = !['.png'].includes(extname(path));
      entry = {
        body,
        gzip: compressible ? gzipSync(body) : undefined,
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      };
      cache.set(path, entry);
    }
    return entry;
  };
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      let path = normalize(join(root, pathname === '/' ? 'index.html' : pathname));
      // The prefix test expects root in normalized form without a trailing separator; otherwise
      // every request would fall through to index.html.
      if (!path.startsWith(root + sep)) path = join(root, 'index.html');
      let entry;
      try {
        entry = await load(path);
      } catch {
        // Reassigning path also makes the content type below come from index.html instead of the
        // requested name.
        path = join(root, 'index.html');
        entry = await load(path);
      }
      const headers: Record<string, string> = {
        'content-type': types[extname(path)] ?? 'application/octet-stream',
        'cache-control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        etag: entry.etag,
        vary: 'accept-encoding',
      };
      if (request.headers['if-none-match'] === entry.etag) {
        response.writeHead(304, headers).end();
        return;
      }
      const gzip = entry.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      if (gzip) headers['content-encoding'] = 'gzip';
      response.writeHead(200, headers).end(gzip ? entry.gzip : entry.body);
    })().catch(() => response.writeHead(500).end());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Idle keep-alive connections would otherwise hold up the close callback.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
