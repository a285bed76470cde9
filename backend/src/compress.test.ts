/*
 * Checks the compression middleware from two sides. The first test calls the app in memory and
 * unpacks each answer, to show that reusing packed bodies never mixes up texts. The second goes
 * through a real socket, since the headers and byte counts on the wire are what matter there.
 */
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { compressAnswers, textResponse } from './compress.ts';

const json = { 'Content-Type': 'application/json; charset=utf-8' };

/** `length` characters of JSON that differ from any other `seed`'s from the first row on. */
const rows = (seed: string, length = 4000) => {
  // With a one-letter seed the 200 rows come to 4,091 characters, so they are cut to 3,999 and
  // closed with a bracket. The cut may fall inside a row, which is fine because the tests compare
  // text and don't parse it.
  const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ seed, i })));
  return text.slice(0, length - 1).padEnd(length - 1, ' ') + ']';
};

describe('packing answers', () => {
  it('packs every answer from its own text: same text, same length, another caller, or past the budget', async () => {
    const app = new Hono();
    // Each text counts 4,000 towards the budget besides its packed bodies. By `e` the five texts
    // alone make 20,000, so `a`, the oldest, has been dropped and its last request packs it again.
    app.use('*', compressAnswers({ reuseBudget: 20_000 }));
    app.get('/:seed', (c) =>
      textResponse(rows(c.req.param('seed')), { headers: json }, c.req.query('as') ?? ''),
    );
    const cases = [
      ['a', 'one'],
      ['a', 'one'],
      ['b', 'one'],
      ['a', 'two'],
      ['c', 'one'],
      ['d', 'one'],
      ['e', 'one'],
      ['a', 'one'],
      ['b', 'one'],
    ] as const;
    for (const [seed, as] of cases) {
      const answer = await app.request(`/${seed}?as=${as}`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(answer.headers.get('content-encoding')).toBe('gzip');
      expect(gunzipSync(Buffer.from(await answer.arrayBuffer())).toString('utf8')).toBe(rows(seed));
    }
    // Equal lengths are what give the loop its force: a body looked up by length would have come
    // back with the wrong rows.
    expect(new Set(cases.map(([seed]) => rows(seed).length)).size).toBe(1);
  });

  it('sends a packed answer over HTTP without the plain length it was made with', async () => {
    const plain = 'x'.repeat(5000);
    const app = new Hono();
    app.use('*', compressAnswers());
    // A plain `Response` takes the path where the middleware has to read the body back out of the
    // answer.
    app.get(
      '/',
      () => new Response(plain, { headers: { 'Content-Type': 'image/svg+xml', 'Content-Length': '5000' } }),
    );
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((listening) => server.once('listening', listening));
    try {
      const { port } = server.address() as AddressInfo;
      // Node's `request` leaves the body packed, so its bytes can be counted against the header.
      const answer = await new Promise<IncomingMessage>((answered, fail) =>
        request({ host: '127.0.0.1', port, headers: { 'Accept-Encoding': 'gzip' } }, answered)
          .on('error', fail)
          .end(),
      );
      // a stale length would leave the reader waiting for bytes that never come
      expect(answer.headers['content-length']).not.toBe('5000');
      const chunks: Buffer[] = [];
      for await (const chunk of answer) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.headers['content-length']).toBe(String(body.length));
      expect(gunzipSync(body).toString('utf8')).toBe(plain);
    } finally {
      await new Promise((closed) => server.close(closed));
    }
  });
});
