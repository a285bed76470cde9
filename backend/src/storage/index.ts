import { Hono } from 'hono';
import type { Context } from 'hono';
import type { Database } from '../../db/database.ts';
import { identify, TokenError } from '../auth/tokens.ts';
import type { RequestIdentity } from '../auth/tokens.ts';
import { requireApiKey } from '../apikey.ts';
import type { BackendDeps } from '../server.ts';
import {
  bucketNotFound,
  invalidRequest,
  objectNotFound,
  StorageError,
  tooLarge,
  urlMismatch,
} from './errors.ts';
import { ObjectFiles } from './files.ts';
import { maxLinkSeconds, signObjectLink, verifyObjectLink } from './links.ts';
import {
  findBucket,
  findObject,
  inTransaction,
  listBuckets,
  removeObjects,
  sizeLimitOf,
  writeObject,
} from './objects.ts';
import type { Bucket, StorageContext, StoredObject } from './objects.ts';
import { checkBucketId, checkObjectName, decodePathPiece, parseObjectTarget } from './paths.ts';
import { objectResponse } from './serve.ts';
import { readUpload } from './upload.ts';
import { readCappedBody } from '../cappedBody.ts';

export { ObjectFiles } from './files.ts';
export type { StoredObject } from './objects.ts';

export interface StorageOptions {
  /** The clock signed links are issued and checked against. */
  now?: () => Date;
}

const maxJsonBytes = 1024 * 1024;
const maxNamesPerRequest = 1000;

/** The storage service the client library's `storage` speaks to, mounted at `/storage/v1`. */
export function storageRoutes(deps: BackendDeps, { now = () => new Date() }: StorageOptions = {}): Hono {
  const { db, config } = deps;
  const context: StorageContext = { db, files: new ObjectFiles(config.dataDir) };
  const app = new Hono();
  // Public objects and signed links are opened by the browser itself, without the key.
  app.use(
    '*',
    requireApiKey(config.publishableKey, (c) => {
      const path = c.req.path.slice(c.req.path.indexOf('/storage/v1/') + '/storage/v1/'.length);
      return (c.req.method === 'GET' || c.req.method === 'HEAD') && /^object\/(public|sign)\//.test(path);
    }),
  );

  const identityOf = async (c: Context): Promise<RequestIdentity> => {
    try {
      return await identify(c.req.raw, { secret: config.jwtSecret, publishableKey: config.publishableKey });
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      throw new StorageError(
        400,
        '403',
        'Unauthorized',
        error.code === 'PGRST303' ? 'jwt expired' : 'invalid signature',
      );
    }
  };

  app.get('/bucket', async (c) => {
    const buckets = await inTransaction(db, await identityOf(c), listBuckets);
    return c.json(buckets.map(bucketJson));
  });

  app.get('/bucket/:id', async (c) => {
    const identity = await identityOf(c);
    const bucket = await inTransaction(db, identity, (tx) => findBucket(tx, c.req.param('id')));
    if (!bucket) throw bucketNotFound();
    return c.json(bucketJson(bucket));
  });

  app.post('/object/sign/*', async (c) => {
    const identity = await identityOf(c);
    const rest = pathAfterRoute(c);
    const body = await readJson(c);
    const expiresIn = body.expiresIn;
    if (
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn) ||
      expiresIn < 1 ||
      expiresIn > maxLinkSeconds
    ) {
      throw invalidRequest(`expiresIn must be a whole number of seconds from 1 to ${maxLinkSeconds}`);
    }
    const link = async (bucket: string, name: string) =>
      `/object/sign/${bucket}/${name}?token=${await signObjectLink(config.jwtSecret, { bucket, name, signer: identity }, expiresIn, now())}`;

    if (!rest.includes('/')) {
      const bucket = checkBucketId(decodePathPiece(rest));
      const paths = nameList(body.paths, 'paths');
      const { rows } = await inTransaction(db, identity, (tx) =>
        tx.query<{ name: string }>(
          `select name from storage.objects where bucket_id = $1 and name = any($2::text[])`,
          [bucket, paths],
        ),
      );
      const visible = new Set(rows.map((row) => row.name));
      return c.json(
        await Promise.all(
          paths.map(async (path) =>
            visible.has(path)
              ? { path, signedURL: await link(bucket, path), error: null }
              : {
                  path,
                  signedURL: null,
                  error: 'Either the object does not exist or you do not have access to it',
                },
          ),
        ),
      );
    }
    const { bucket, name } = parseObjectTarget(rest);
    // Only an object the role can read gets a link; anything else looks like no object at all.
    const object = await inTransaction(db, identity, (tx) => findObject(tx, bucket, name));
    if (!object) throw objectNotFound();
    // The path stays unencoded: the client runs encodeURI over the whole link.
    return c.json({ signedURL: await link(bucket, name) });
  });

  app.get('/object/sign/*', async (c) => {
    const target = parseObjectTarget(pathAfterRoute(c));
    const token = c.req.query('token');
    if (!token) throw new StorageError(400, '400', 'InvalidJWT', 'the token is missing');
    const granted = await verifyObjectLink(config.jwtSecret, token, now());
    if (granted.bucket !== target.bucket || granted.name !== target.name) throw urlMismatch();
    const found = await inTransaction(db, granted.signer, async (tx) => {
      const object = await findObject(tx, target.bucket, target.name);
      return object ? { object, bucket: await findBucket(tx, target.bucket) } : undefined;
    });
    if (!found?.bucket) throw objectNotFound();
    return objectResponse(context, found.object, {
      visibility: found.bucket.public ? 'public' : 'private',
      download: downloadName(c),
      headOnly: c.req.method === 'HEAD',
    });
  });

  app.get('/object/public/*', async (c) => {
    const { bucket: bucketId, name } = parseObjectTarget(pathAfterRoute(c));
    const found = await ownerLookup(db, bucketId, name);
    // A private bucket is not admitted to exist here.
    if (!found?.bucket.public) throw bucketNotFound();
    if (!found.object) throw objectNotFound();
    return objectResponse(context, found.object, {
      visibility: 'public',
      download: downloadName(c),
      headOnly: c.req.method === 'HEAD',
    });
  });

  app.get('/object/info/*', async (c) => {
    const identity = await identityOf(c);
    const { bucket, name } = parseObjectTarget(pathAfterRoute(c));
    const object = await inTransaction(db, identity, (tx) => findObject(tx, bucket, name));
    if (!object) throw objectNotFound();
    return c.json(infoJson(object));
  });

  const download = async (c: Context) => {
    const identity = await identityOf(c);
    const { bucket, name } = parseObjectTarget(pathAfterRoute(c));
    const object = await inTransaction(db, identity, (tx) => findObject(tx, bucket, name));
    if (!object) throw objectNotFound();
    return objectResponse(context, object, {
      visibility: 'private',
      download: downloadName(c),
      headOnly: c.req.method === 'HEAD',
    });
  };
  app.get('/object/authenticated/*', download);
  app.get('/object/*', download);

  const upload = async (c: Context) => {
    const identity = await identityOf(c);
    const { bucket: bucketId, name } = parseObjectTarget(pathAfterRoute(c));
    const bucket = await inTransaction(db, null, (tx) => findBucket(tx, bucketId));
    if (!bucket) throw bucketNotFound();
    const body = await readUpload(c, sizeLimitOf(bucket));
    const mode =
      c.req.method === 'PUT' ? 'update' : c.req.header('x-upsert') === 'true' ? 'upsert' : 'create';
    const object = await writeObject(context, identity, { bucket, name, ...body, mode });
    return c.json({ Id: object.id, Key: `${bucket.id}/${name}` });
  };
  app.post('/object/*', upload);
  app.put('/object/*', upload);

  app.delete('/object/*', async (c) => {
    const identity = await identityOf(c);
    const rest = pathAfterRoute(c);
    if (rest.includes('/'))
      throw invalidRequest('Remove objects with DELETE /object/<bucket> and a list of prefixes');
    const bucket = checkBucketId(decodePathPiece(rest));
    const names = nameList((await readJson(c)).prefixes, 'prefixes');
    return c.json(await removeObjects(context, identity, bucket, names));
  });

  app.onError((error, c) => {
    if (error instanceof StorageError) return error.toResponse();
    if (error instanceof TokenError) {
      return new StorageError(400, '403', 'Unauthorized', 'the session of this token has ended').toResponse();
    }
    console.error(`[storage] ${c.req.method} ${c.req.path}:`, error);
    return c.json(
      { statusCode: '500', error: 'internal', message: 'The server could not complete the request.' },
      500,
    );
  });
  return app;
}

/**
 * Stores an object as the database owner, past row-level security, for data the backend places itself
 * (demo CVs and logos). Bucket limits still apply. Replaces an object of the same name unless told not to.
 */
export async function putObjectAsOwner(
  deps: { db: Database; config: { dataDir: string } },
  bucketId: string,
  name: string,
  bytes: Uint8Array,
  mimetype: string,
  { cacheControl = 'max-age=3600', upsert = true }: { cacheControl?: string; upsert?: boolean } = {},
): Promise<{ id: string; key: string }> {
  checkObjectName(name);
  const bucket = await inTransaction(deps.db, null, (tx) => findBucket(tx, checkBucketId(bucketId)));
  if (!bucket) throw bucketNotFound();
  const object = await writeObject({ db: deps.db, files: new ObjectFiles(deps.config.dataDir) }, null, {
    bucket,
    name,
    bytes,
    mimetype,
    cacheControl,
    mode: upsert ? 'upsert' : 'create',
  });
  return { id: object.id, key: `${bucket.id}/${name}` };
}

/**
 * The still percent-encoded part of the request path that the route's `*` matched. Counting segments of
 * the raw path, rather than using the router's decoded copy, keeps `%2F` inside a name and decodes
 * every piece exactly once.
 */
function pathAfterRoute(c: Context): string {
  const depth = c.req.routePath.replace(/\*$/, '').split('/').length - 1;
  return new URL(c.req.url).pathname.split('/').slice(depth).join('/');
}

async function ownerLookup(
  db: Database,
  bucketId: string,
  name: string,
): Promise<{ bucket: Bucket; object: StoredObject | null } | undefined> {
  const found = await inTransaction(db, null, async (tx) => {
    const bucket = await findBucket(tx, bucketId);
    return bucket ? { bucket, object: await findObject(tx, bucketId, name) } : undefined;
  });
  return found;
}

/**
 * The client builds `download=` with URLSearchParams and then runs encodeURI over the whole link, so
 * the name arrives encoded twice. The second decoding only feeds a file name that is sanitised anyway.
 */
function downloadName(c: Context): string | null {
  const name = c.req.query('download');
  if (name === undefined) return null;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = new TextDecoder().decode(await readCappedBody(c, maxJsonBytes, tooLarge));
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw invalidRequest('The body must be a JSON object');
}

function nameList(value: unknown, field: string): string[] {
  if (
    !Array.isArray(value) ||
    value.length > maxNamesPerRequest ||
    !value.every((v) => typeof v === 'string')
  ) {
    throw invalidRequest(`${field} must be a list of at most ${maxNamesPerRequest} object names`);
  }
  return value;
}

function bucketJson(bucket: Bucket) {
  return {
    id: bucket.id,
    name: bucket.name,
    owner: '',
    public: bucket.public,
    file_size_limit: bucket.file_size_limit,
    allowed_mime_types: bucket.allowed_mime_types,
    created_at: bucket.created_at,
    updated_at: bucket.updated_at,
  };
}

function infoJson(object: StoredObject) {
  return {
    id: object.id,
    name: object.name,
    version: null,
    bucket_id: object.bucket_id,
    size: object.metadata.size ?? null,
    content_type: object.metadata.mimetype ?? null,
    cache_control: object.metadata.cacheControl ?? null,
    etag: object.metadata.eTag ?? null,
    metadata: {},
    last_modified: object.metadata.lastModified ?? object.updated_at,
    created_at: object.created_at,
  };
}
