import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashes: bcrypt at cost 10, in the `$2a$` form that the hosted auth service and pgcrypto's
 * crypt() both make and read. Each hash costs tens of milliseconds of CPU, so the work runs on worker
 * threads: neither the event loop nor the embedded database's one thread waits for a burst of sign-ins.
 */
export const bcryptCost = 10;

// CommonJS, as an eval'd worker is; bcryptjs is loaded from the path this module resolves.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

type Pending = { resolve: (value: string | boolean) => void; reject: (error: Error) => void };

class HashPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private turn = 0;

  constructor(private readonly size: number) {}

  run(
    message:
      { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string },
  ) {
    const id = this.nextId++;
    const worker = this.worker();
    return new Promise<string | boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A busy worker holds the process open; an idle one does not.
      if (this.pending.size === 1) for (const w of this.workers) w.ref();
      worker.postMessage({ id, ...message });
    });
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(workerSource, {
        eval: true,
        workerData: { bcrypt: createRequire(import.meta.url).resolve('bcryptjs') },
      });
      worker.on(
        'message',
        ({ id, result, error }: { id: number; result?: string | boolean; error?: string }) =>
          this.settle(id, error === undefined ? { result: result! } : { error: new Error(error) }),
      );
      worker.on('error', (error) => this.failAll(worker, error));
      worker.on('exit', () => this.drop(worker));
      worker.unref();
      this.workers.push(worker);
      return worker;
    }
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn]!;
  }

  private settle(id: number, outcome: { result: string | boolean } | { error: Error }) {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (this.pending.size === 0) for (const w of this.workers) w.unref();
    if ('error' in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.result);
  }

  private drop(worker: Worker) {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
  }

  private failAll(worker: Worker, error: Error) {
    this.drop(worker);
    for (const [id] of this.pending) this.settle(id, { error });
  }
}

const pool = new HashPool(Math.max(1, Math.min(8, availableParallelism() - 1)));

export async function hashPassword(password: string, cost = bcryptCost): Promise<string> {
  const hash = (await pool.run({ op: 'hash', password, cost })) as string;
  // $2b$ only fixed lengths past 255 bytes, and passwords stop at 72; pgcrypto reads $2a$ alone.
  return hash.replace(/^\$2b\$/, () => '$2a$');
}

export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  return (await pool.run({ op: 'compare', password, hash })) as boolean;
}
