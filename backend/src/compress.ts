import { promisify } from 'node:util';
import { deflate, deflateSync, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

const packers = { gzip: promisify(gzip), deflate: promisify(deflate) };
const packInline = { gzip: gzipSync, deflate: deflateSync };
type Encoding = keyof typeof packers;

/**
 * Up to this size an answer is packed on the spot (a feed page in well under a millisecond); the
 * compressor's worker pool costs more than that in hand-offs on a busy machine. Larger ones go there.
 */
const inlineLimit = 256 * 1024;

/** Smaller answers cost more to pack than they save on the wire. */
const threshold = 1024;

/** The encoding the client accepts most, gzip first among equals; none when it accepts neither. */
function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  if (!accepted) return undefined;
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ['gzip', 'deflate'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/**
 * Compresses answers for a client that accepts it, as the hosted services do (gzip first); ranges,
 * images, small answers and those marked `no-transform` go as they are. The answer is packed whole in
 * one pass: the web streams' compressor cost as much per answer as the database's own work.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const answer = c.res;
    const type = answer.headers.get('Content-Type');
    const length = answer.headers.get('Content-Length');
    if (
      answer.status === 206 ||
      !answer.body ||
      answer.headers.has('Content-Encoding') ||
      answer.headers.has('Transfer-Encoding') ||
      (length !== null && Number(length) < threshold) ||
      !type ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
      /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(answer.headers.get('Cache-Control') ?? '')
    )
      return;
    const vary = answer.headers.get('Vary');
    if (vary !== '*' && !/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary ?? ''))
      answer.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;
    if (c.req.method === 'HEAD') return;
    const body = new Uint8Array(await answer.arrayBuffer());
    const headers = new Headers(answer.headers);
    if (body.length < threshold) {
      c.res = new Response(body, { status: answer.status, statusText: answer.statusText, headers });
      return;
    }
    const packed = body.length > inlineLimit ? await packers[encoding](body) : packInline[encoding](body);
    headers.delete('Content-Length');
    headers.set('Content-Encoding', encoding);
    const etag = headers.get('ETag');
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    c.res = new Response(packed, { status: answer.status, statusText: answer.statusText, headers });
  };
}
