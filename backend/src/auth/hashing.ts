import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Tinypool } from 'tinypool';

/**
 * Password hashes: bcrypt at cost 10, in the `$2a$` form that the hosted auth service and pgcrypto's
 * crypt() both make and read. Each hash costs tens of milliseconds of CPU, so the work runs on worker
 * threads: neither the event loop nor the embedded database's one thread waits for a burst of sign-ins.
 */
export const bcryptCost = 10;

// Threads start with the first hashes and end after a minute without any: each holds its own engine
// heap, and a pool started whole at launch (half the cores, by default) held a large part of the
// process's memory for sign-ins that may never come. Idle threads do not hold the process open. The
// worker's path is joined, not a `new URL(…, import.meta.url)`, which a build (or a test under a browser
// environment) would take for an asset.
const pool = new Tinypool({
  filename: join(import.meta.dirname, 'hashWorker.mjs'),
  minThreads: 0,
  maxThreads: Math.max(1, Math.min(8, availableParallelism() - 1)),
  idleTimeout: 60_000,
});

type Task =
  { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

export async function hashPassword(password: string, cost = bcryptCost): Promise<string> {
  const task: Task = { op: 'hash', password, cost };
  const hash: unknown = await pool.run(task);
  if (typeof hash !== 'string') throw new Error('The password hash could not be made');
  // $2b$ only fixed lengths past 255 bytes, and passwords stop at 72; pgcrypto reads $2a$ alone.
  return hash.replace(/^\$2b\$/, () => '$2a$');
}

export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  const task: Task = { op: 'compare', password, hash };
  return (await pool.run(task)) === true;
}
