import type { StorageContext, StoredObject } from './objects.ts';
import { objectNotFound } from './errors.ts';
import { baseName } from './paths.ts';

export interface ServeOptions {
  /** Public objects may be cached by anyone; private ones by nobody. */
  visibility: 'public' | 'private';
  /** null: inline; '': attachment under the object's own file name; otherwise that file name. */
  download: string | null;
  headOnly: boolean;
}

/**
 * The object's bytes as a response. The type is the one recorded at upload, never sniffed, so a file
 * cannot turn into a page of this origin.
 */
export async function objectResponse(
  { files }: StorageContext,
  object: StoredObject,
  { visibility, download, headOnly }: ServeOptions,
): Promise<Response> {
  const headers = new Headers({
    'content-type': object.metadata.mimetype || 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'cache-control':
      visibility === 'private' ? 'private, no-store' : (object.metadata.cacheControl ?? 'no-cache'),
    'last-modified': new Date(object.metadata.lastModified ?? object.updated_at).toUTCString(),
  });
  if (object.metadata.eTag) headers.set('etag', object.metadata.eTag);
  if (download !== null) headers.set('content-disposition', attachment(download || baseName(object.name)));

  if (headOnly) {
    const size = await files.size(object.bucket_id, object.id);
    if (size === null) throw objectNotFound();
    headers.set('content-length', String(size));
    return new Response(null, { status: 200, headers });
  }
  const handle = await files.open(object.bucket_id, object.id);
  if (!handle) throw objectNotFound();
  try {
    const { size } = await handle.stat();
    headers.set('content-length', String(size));
    const bytes = await handle.readFile();
    return new Response(bytes, { status: 200, headers });
  } finally {
    await handle.close();
  }
}

/**
 * `attachment` with a plain-ASCII fallback name and the exact name in RFC 5987 form. Quotes, slashes,
 * control characters and the like become `_` so that the header cannot be split or point elsewhere.
 */
export function attachment(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = fileName.replace(/[\u0000-\u001f\u007f-\u009f"\\/:;*?<>|]/g, '_').trim() || 'download';
  const ascii = cleaned.replace(/[^\x20-\x7e]/g, '_');
  const encoded = encodeURIComponent(cleaned).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
