import type { Context } from 'hono';
import { readCappedBody } from '../cappedBody.ts';
import { invalidRequest, tooLarge } from './errors.ts';
import { mediaTypeEssence } from './objects.ts';

export interface UploadBody {
  bytes: Uint8Array;
  mimetype: string;
  cacheControl: string;
}

const defaultCacheControl = 'max-age=3600';
/** Room for the multipart envelope around a file at the size limit. */
const multipartOverhead = 64 * 1024;
const safeCacheControl = /^[a-z0-9=, -]{1,128}$/i;

/**
 * Reads an upload in either form the client sends: multipart (a Blob or File, typed by the Blob, with a
 * `cacheControl` part) or the raw bytes with `content-type` and `cache-control` headers. Reading stops
 * as soon as the body outgrows `limit`.
 */
export async function readUpload(c: Context, limit: number): Promise<UploadBody> {
  const request = c.req.raw;
  const contentType = request.headers.get('content-type') ?? '';
  const multipart = mediaTypeEssence(contentType) === 'multipart/form-data';
  const body = await readCappedBody(c, multipart ? limit + multipartOverhead : limit, tooLarge);

  if (!multipart) {
    return {
      bytes: body,
      mimetype: mediaTypeEssence(contentType) || 'application/octet-stream',
      cacheControl: cacheControlHeader(request.headers.get('cache-control')),
    };
  }
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw invalidRequest('The multipart body could not be read');
  }
  // The client names the file part ""; a hand-written form may name it anything.
  const file = [form.get(''), ...form.values()].find((value): value is File => value instanceof File);
  if (!file) throw invalidRequest('The upload has no file');
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length > limit) throw tooLarge();
  const seconds = form.get('cacheControl');
  return {
    bytes,
    mimetype: mediaTypeEssence(file.type) || 'application/octet-stream',
    cacheControl:
      typeof seconds === 'string' && /^\d{1,10}$/.test(seconds) ? `max-age=${seconds}` : defaultCacheControl,
  };
}

function cacheControlHeader(value: string | null): string {
  return value && safeCacheControl.test(value) ? value : defaultCacheControl;
}
