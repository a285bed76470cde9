import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/**
 * The request body, read only while it stays within `maxSize` bytes; past that, what `refuse` makes is
 * thrown. It is hono's body limit, run where the handler reaches the body rather than in front of the
 * route, so that the checks that come first in the protocol (key, token, content type) still answer first.
 */
export async function readCappedBody(
  c: Context,
  maxSize: number,
  refuse: () => Error,
): Promise<Uint8Array<ArrayBuffer>> {
  const limit = bodyLimit({
    maxSize,
    onError: () => {
      throw refuse();
    },
  });
  await limit(c, () => Promise.resolve());
  const bytes = new Uint8Array(await c.req.raw.arrayBuffer());
  // a declared length is taken at its word above; one that understates the body does not get past here
  if (bytes.byteLength > maxSize) throw refuse();
  return bytes;
}
