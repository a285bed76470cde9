import { mkdir, open } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { ContactMessage } from './contact.ts';
import { dataFolderPath } from '../backend/src/dataFolder.ts';

export interface StoredContactMessage extends ContactMessage {
  id: string;
  received_at: string;
}

export function contactFilePath(dataDir: string): string {
  return resolve(dataFolderPath(dataDir, 'contactMessages'));
}

// One queue per file for the whole process, so two apps on the same data folder still append in turn.
const queues = new Map<string, Promise<unknown>>();

function enqueue<T>(file: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.then(task, task);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return next;
}

/** Appends one record as a single JSON line and returns once it is on disk. */
export function appendContactMessage(file: string, record: StoredContactMessage): Promise<void> {
  return enqueue(file, async () => {
    await mkdir(dirname(file), { recursive: true });
    const handle = await open(file, 'a+');
    let created = false;
    try {
      const { size } = await handle.stat();
      created = size === 0;
      let prefix = '';
      if (size > 0) {
        // A line cut short by a crash must not swallow the next record.
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, size - 1);
        if (last[0] !== 0x0a) prefix = '\n';
      }
      await handle.appendFile(`${prefix}${JSON.stringify(record)}\n`, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (created) await syncDirectory(dirname(file));
  });
}

/** A new file is only durable once its directory entry is; not every platform allows this. */
async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort.
  }
}
