import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishedJobColumns } from '../../src/data/jobs.ts';
import { createSiteApp } from '../../site/app.ts';
import { openTestBackend, testUrl, type TestBackend } from './testing.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await openTestBackend();
});
afterAll(() => backend.close());

const feedUrl = () => {
  const url = new URL(`${testUrl}/rest/v1/jobs`);
  url.searchParams.set('select', publishedJobColumns);
  url.searchParams.set('status', 'eq.published');
  url.searchParams.set('limit', '60');
  return url;
};

describe('the response path', () => {
  const key = () => backend.config.publishableKey;
  const get = (acceptEncoding: string | undefined) =>
    backend.app.request(feedUrl().href, {
      headers: {
        apikey: key(),
        Authorization: `Bearer ${key()}`,
        ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
      },
    });

  it('gzips an answer for a client that accepts it, and sends it plain to one that does not', async () => {
    const plain = await get(undefined);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-encoding')).toBeNull();
    const json = await plain.text();
    expect((JSON.parse(json) as unknown[]).length).toBeGreaterThan(0);

    for (const accepted of ['gzip, deflate, br', 'br;q=1, gzip;q=0.8']) {
      const packed = await get(accepted);
      expect(packed.status).toBe(200);
      expect(packed.headers.get('content-encoding')).toBe('gzip');
      expect(packed.headers.get('vary')).toMatch(/accept-encoding/i);
      const bytes = Buffer.from(await packed.arrayBuffer());
      expect(bytes.length).toBeLessThan(Buffer.byteLength(json) / 2);
      expect(gunzipSync(bytes).toString('utf8')).toBe(json);
    }
  });

  it('lets a page of any origin read every answer and the headers the client library needs', async () => {
    const answers = [
      ['a read', feedUrl().href, { apikey: key() }],
      ['a refused read', `${testUrl}/rest/v1/no_such_table`, { apikey: key() }],
      ['a request without the key', feedUrl().href, {}],
      ['an auth answer', `${testUrl}/auth/v1/settings`, { apikey: key() }],
      ['an unknown route', `${testUrl}/nowhere`, {}],
    ] as const;
    for (const [what, url, headers] of answers) {
      const answer = await backend.app.request(url, {
        headers: { Origin: 'http://127.0.0.1:5173', ...headers },
      });
      expect([what, answer.headers.get('access-control-allow-origin')]).toEqual([what, '*']);
      expect([what, answer.headers.get('access-control-expose-headers')]).toEqual([
        what,
        'Content-Range,X-Supabase-Api-Version,Retry-After,Content-Location',
      ]);
    }
  });

  it('answers preflights with a cache lifetime, on the backend and the site', async () => {
    const site = createSiteApp({ dataDir: '/nonexistent-site-data' });
    const preflights = [
      [
        backend.app,
        `${testUrl}/rest/v1/rpc/record_featured_impression`,
        'apikey, authorization, content-type',
      ],
      [site, 'http://127.0.0.1/api/v1/contact', 'content-type'],
    ] as const;
    for (const [app, url, headers] of preflights) {
      const answer = await app.request(url, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': headers,
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-max-age')).toBe('86400');
    }
  });
});
