import { createHash, randomUUID } from 'node:crypto';
import type { Database, Tx } from '../../db/database.ts';
import { actAs } from '../../db/session.ts';
import type { RequestIdentity } from '../auth/tokens.ts';
import {
  contentMismatch,
  duplicate,
  mimeNotAllowed,
  objectNotFound,
  rowSecurityRefusal,
  tooLarge,
} from './errors.ts';
import { KeyedLock } from './files.ts';
import type { ObjectFiles } from './files.ts';

/** Largest object in a bucket that sets no limit of its own. */
export const maxObjectBytes = 50 * 1024 * 1024;

export interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

export interface ObjectMetadata {
  size: number;
  mimetype: string;
  cacheControl: string;
  eTag: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: Partial<ObjectMetadata>;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

const bucketColumns = `id, name, public, file_size_limit::float8 as file_size_limit, allowed_mime_types,
  created_at, updated_at`;
const objectColumns = `id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at`;

export async function findBucket(tx: Tx, id: string): Promise<Bucket | null> {
  const { rows } = await tx.query<Bucket>(`select ${bucketColumns} from storage.buckets where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function listBuckets(tx: Tx): Promise<Bucket[]> {
  return (await tx.query<Bucket>(`select ${bucketColumns} from storage.buckets order by name`)).rows;
}

export async function findObject(tx: Tx, bucket: string, name: string): Promise<StoredObject | null> {
  const { rows } = await tx.query<StoredObject>(
    `select ${objectColumns} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/**
 * The platform refuses direct deletes of object rows; the storage service, which removes the bytes
 * with them, sets this for its own transactions.
 */
export async function allowObjectDeletes(tx: Tx): Promise<void> {
  await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
}

/** Runs `work` in one transaction as the identity, or as the database owner when there is none. */
export function inTransaction<T>(
  db: Database,
  identity: RequestIdentity | null,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    if (identity) await actAs(tx, identity);
    return work(tx);
  });
}

/** The essence of a media type: `Text/Plain; charset=x` gives `text/plain`. */
export function mediaTypeEssence(value: string): string {
  return value.split(';')[0]!.trim().toLowerCase();
}

export function checkBucketLimits(bucket: Bucket, size: number, mimetype: string): void {
  if (size > sizeLimitOf(bucket)) throw tooLarge();
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return;
  const ok = allowed.some((pattern) => {
    const wanted = pattern.toLowerCase();
    return wanted.endsWith('/*') ? mimetype.startsWith(wanted.slice(0, -1)) : mimetype === wanted;
  });
  if (!ok) throw mimeNotAllowed(mimetype);
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[] | string) => {
  const wanted = typeof expected === 'string' ? [...expected].map((ch) => ch.charCodeAt(0)) : expected;
  return wanted.every((byte, i) => bytes[at + i] === byte);
};

/**
 * What the first bytes of a file of each type the buckets take must be, so that a file declared as a
 * CV or a logo is one: a browser or viewer trusts the content, not the name it was given.
 */
const contentSignatures: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  'image/png': (b) => startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': (b) => startsWith(b, 0, [0xff, 0xd8, 0xff]),
  'image/webp': (b) => startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP'),
  'image/gif': (b) => startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a'),
  // Readers accept the header anywhere in the first kilobyte.
  'application/pdf': (b) => {
    for (let at = 0; at <= Math.min(1024, b.length - 5); at++) if (startsWith(b, at, '%PDF-')) return true;
    return false;
  },
  // Word 97–2003 is a compound file; a .docx is a zip package.
  'application/msword': (b) => startsWith(b, 0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': (b) =>
    startsWith(b, 0, [0x50, 0x4b, 0x03, 0x04]),
};

/** Refuses a file of a known type whose bytes are not of that type. */
export function checkContent(mimetype: string, bytes: Uint8Array): void {
  const matches = contentSignatures[mimetype];
  if (matches && !matches(bytes)) throw contentMismatch(mimetype);
}

export function sizeLimitOf(bucket: Bucket): number {
  return Math.min(bucket.file_size_limit ?? maxObjectBytes, maxObjectBytes);
}

export type WriteMode = 'create' | 'upsert' | 'update';

export interface ObjectWrite {
  bucket: Bucket;
  name: string;
  bytes: Uint8Array;
  mimetype: string;
  cacheControl: string;
  mode: WriteMode;
}

export interface StorageContext {
  db: Database;
  files: ObjectFiles;
}

const locks = new KeyedLock();
const lockKey = (files: ObjectFiles, bucket: string, name: string) => `${files.root}\0${bucket}\0${name}`;

/**
 * Stores an object so that it is never seen half-written: the bytes go to a synced temporary file, the
 * metadata row is written in one transaction as the identity (so row-level security decides), and only
 * once that has committed do the bytes replace the old ones, in one rename.
 */
export async function writeObject(
  { db, files }: StorageContext,
  identity: RequestIdentity | null,
  write: ObjectWrite,
): Promise<StoredObject> {
  const { bucket } = write;
  checkBucketLimits(bucket, write.bytes.length, write.mimetype);
  checkContent(write.mimetype, write.bytes);

  const metadata: ObjectMetadata = {
    size: write.bytes.length,
    mimetype: write.mimetype,
    cacheControl: write.cacheControl,
    eTag: `"${createHash('md5').update(write.bytes).digest('hex')}"`,
    lastModified: new Date().toISOString(),
    contentLength: write.bytes.length,
    httpStatusCode: 200,
  };
  const staged = await files.stage(bucket.id, write.bytes);
  return locks.run([lockKey(files, bucket.id, write.name)], async () => {
    const newId = randomUUID();
    let row: StoredObject;
    try {
      row = await inTransaction(db, identity, (tx) => saveRow(tx, write, metadata, newId));
    } catch (error) {
      await staged.discard();
      throw translateWriteError(error);
    }
    try {
      await staged.commit(row.id);
    } catch (error) {
      await staged.discard();
      // A new row without bytes would be an object that can never be read: take it back.
      if (row.id === newId) {
        await inTransaction(db, null, async (tx) => {
          await allowObjectDeletes(tx);
          await tx.query(`delete from storage.objects where id = $1`, [newId]);
        });
      }
      throw error;
    }
    return row;
  });
}

async function saveRow(
  tx: Tx,
  write: ObjectWrite,
  metadata: ObjectMetadata,
  newId: string,
): Promise<StoredObject> {
  const params = [write.bucket.id, write.name, JSON.stringify(metadata)];
  if (write.mode === 'update') {
    const { rows } = await tx.query<StoredObject>(
      `update storage.objects set metadata = $3::jsonb, updated_at = now(), last_accessed_at = now()
       where bucket_id = $1 and name = $2 returning ${objectColumns}`,
      params,
    );
    if (!rows[0]) throw objectNotFound();
    return rows[0];
  }
  const conflict =
    write.mode === 'upsert'
      ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
           updated_at = now(), last_accessed_at = now()`
      : '';
  const { rows } = await tx.query<StoredObject>(
    `insert into storage.objects (id, bucket_id, name, owner, metadata)
     values ($4, $1, $2, auth.uid(), $3::jsonb) ${conflict} returning ${objectColumns}`,
    [...params, newId],
  );
  return rows[0]!;
}

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function translateWriteError(error: unknown): unknown {
  switch (sqlState(error)) {
    case '42501':
      return rowSecurityRefusal();
    case '23505':
      return duplicate();
    default:
      return error;
  }
}

/**
 * Removes the named objects the identity may delete (row-level security filters the rest out silently)
 * and then their bytes. Answers the rows removed.
 */
export async function removeObjects(
  { db, files }: StorageContext,
  identity: RequestIdentity | null,
  bucket: string,
  names: readonly string[],
): Promise<StoredObject[]> {
  if (names.length === 0) return [];
  return locks.run(
    names.map((name) => lockKey(files, bucket, name)),
    async () => {
      const { rows } = await inTransaction(db, identity, async (tx) => {
        await allowObjectDeletes(tx);
        return tx.query<StoredObject>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning ${objectColumns}`,
          [bucket, names],
        );
      });
      for (const row of rows) await files.remove(bucket, row.id);
      return rows;
    },
  );
}
