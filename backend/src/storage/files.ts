import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { checkBucketId } from './paths.ts';
import { dataFolderPath } from '../dataFolder.ts';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Bytes written to a temporary file beside their final place, not yet visible as any object. */
export interface StagedBytes {
  /** Moves the bytes into place as the object with this id, replacing what was there in one step. */
  commit(objectId: string): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Object bytes on disk: `<dataDir>/storage/<bucket>/<object id>`. Only ids and bucket ids, both checked
 * here, ever become part of a file path; object names stay in the database.
 */
export class ObjectFiles {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = dataFolderPath(dataDir, 'files');
  }

  folder(bucket: string): string {
    return join(this.root, checkBucketId(bucket));
  }

  pathOf(bucket: string, objectId: string): string {
    if (!uuidPattern.test(objectId)) throw new Error(`not an object id: ${objectId}`);
    return join(this.folder(bucket), objectId);
  }

  async stage(bucket: string, bytes: Uint8Array): Promise<StagedBytes> {
    const folder = this.folder(bucket);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = join(folder, `.upload-${randomUUID()}`);
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await removeFile(temporary);
      throw error;
    }
    await handle.close();
    return {
      commit: async (objectId) => {
        await rename(temporary, this.pathOf(bucket, objectId));
        await syncFolder(folder);
      },
      discard: () => removeFile(temporary),
    };
  }

  /** An open handle on the object's bytes, or null when there are none. */
  async open(bucket: string, objectId: string): Promise<FileHandle | null> {
    try {
      return await open(this.pathOf(bucket, objectId), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async size(bucket: string, objectId: string): Promise<number | null> {
    try {
      return (await stat(this.pathOf(bucket, objectId))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  remove(bucket: string, objectId: string): Promise<void> {
    return removeFile(this.pathOf(bucket, objectId));
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Makes a rename durable. Some platforms cannot open a folder for syncing; the rename still happened. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close();
  }
}

/**
 * Serialises writes to one object within this process, so that the row committed last is also the one
 * whose bytes land last.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const releases: (() => void)[] = [];
    try {
      // One fixed order, so that two multi-key holders cannot wait on each other.
      for (const key of [...new Set(keys)].sort()) releases.push(await this.acquire(key));
      return await work();
    } finally {
      for (const release of releases.reverse()) release();
    }
  }

  private async acquire(key: string): Promise<() => void> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => held);
    this.tails.set(key, tail);
    await previous;
    return () => {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    };
  }
}
