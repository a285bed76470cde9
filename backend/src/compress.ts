import { promisify } from 'node:util';
import { deflate, deflateSync, gzip, gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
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

interface TextBody {
  text: string;
  statusText: string | undefined;
  /** Who the answer is for: packed bodies are only ever reused within one scope. */
  scope: string;
}

const textBodies = new WeakMap<Response, TextBody>();

/**
 * An answer whose text the compressor reads as it is, instead of streaming it back out of the response,
 * and whose packed form it may reuse for the same text sent to the same `scope` again.
 */
export function textResponse(text: string | null, init: ResponseInit, scope: string): Response {
  const response = new Response(text, init);
  if (text !== null) textBodies.set(response, { text, statusText: init.statusText, scope });
  return response;
}

/**
 * Packed bodies by the exact text they were packed from. Packing is a pure function of the text and the
 * encoding, so a hit is byte for byte what packing again would give; the scope keeps one caller's
 * answers from speeding up (and so hinting at) another's.
 */
class PackedBodies {
  readonly #entries = new Map<string, Map<string, Buffer<ArrayBuffer>>>();
  #bytes = 0;

  constructor(private readonly budget: number) {}

  get(text: string, key: string): Buffer<ArrayBuffer> | undefined {
    const packed = this.#entries.get(text);
    const hit = packed?.get(key);
    if (packed && hit) {
      // most recently used last, so that eviction takes the oldest first
      this.#entries.delete(text);
      this.#entries.set(text, packed);
    }
    return hit;
  }

  set(text: string, key: string, body: Buffer<ArrayBuffer>): void {
    let packed = this.#entries.get(text);
    if (!packed) {
      packed = new Map();
      this.#entries.set(text, packed);
      this.#bytes += text.length;
    }
    packed.set(key, body);
    this.#bytes += body.length;
    for (const [oldest, bodies] of this.#entries) {
      if (this.#bytes <= this.budget) break;
      this.#entries.delete(oldest);
      this.#bytes -= oldest.length;
      for (const dropped of bodies.values()) this.#bytes -= dropped.length;
    }
  }
}

/**
 * Replaces the answer whole: Hono would otherwise copy the old headers into it, a stale `Content-Length`
 * too. A known answer's status text is taken from what made it, since reading it off the answer would
 * turn the answer into a stream.
 */
function replaceAnswer(
  c: Context,
  answer: Response,
  known: TextBody | undefined,
  body: BodyInit,
  headers: Headers,
): void {
  const statusText = known ? known.statusText : answer.statusText;
  c.res = undefined;
  c.res = new Response(body, { status: answer.status, statusText, headers });
}

/**
 * Compresses answers for a client that accepts it, as the hosted services do (gzip first); ranges,
 * images, small answers and those marked `no-transform` go as they are. The answer is packed whole in
 * one pass: the web streams' compressor cost as much per answer as the database's own work.
 */
export function compressAnswers({ reuseBudget = 4 * 1024 * 1024 } = {}): MiddlewareHandler {
  const reused = new PackedBodies(reuseBudget);
  return async (c, next) => {
    await next();
    const answer = c.res;
    const known = textBodies.get(answer);
    const type = answer.headers.get('Content-Type');
    const length = answer.headers.get('Content-Length');
    if (
      answer.status === 206 ||
      (known ? known.text === '' : !answer.body) ||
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
    const headers = new Headers(answer.headers);
    const key = known && `${encoding} ${known.scope}`;
    let packed = known && key ? reused.get(known.text, key) : undefined;
    if (!packed) {
      const body = known ? Buffer.from(known.text) : new Uint8Array(await answer.arrayBuffer());
      if (body.length < threshold) {
        if (!known) replaceAnswer(c, answer, known, body, headers);
        return;
      }
      packed = body.length > inlineLimit ? await packers[encoding](body) : packInline[encoding](body);
      if (known && key && body.length <= inlineLimit) reused.set(known.text, key, packed);
    }
    headers.delete('Content-Length');
    headers.set('Content-Encoding', encoding);
    const etag = headers.get('ETag');
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    replaceAnswer(c, answer, known, packed, headers);
  };
}
