import { mkdirSync, openSync, closeSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

export interface QueryResult<Row> {
  rows: Row[];
  /** Rows touched by an INSERT, UPDATE or DELETE; 0 for a SELECT. */
  affectedRows: number;
}

/** A connection inside one open transaction. Only `query` may run on it. */
export interface Tx {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
}

/**
 * The one thing the backend needs from Postgres: transactions and whole scripts. The embedded engine
 * (PGlite) and a server (through `pg`) both serve it, so nothing above this file knows which one runs.
 */
export interface Database {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * One statement, atomic on its own: no BEGIN and COMMIT around it. On the embedded engine each round
   * trip holds the one connection every other request waits for, so a lone statement is sent alone.
   */
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
  /** Runs a multi-statement script outside any transaction (migrations, seeds). */
  exec(script: string): Promise<void>;
  /**
   * Calls `onMessage` with the payload of every NOTIFY on `channel`, after its transaction commits, until
   * the returned function is called.
   */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A server Postgres to use instead of the embedded engine. */
  databaseUrl?: string | undefined;
  /** Where the embedded engine keeps its files; `memory://` keeps nothing. */
  dataDir?: string | undefined;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) return openServer(options.databaseUrl);
  return openEmbedded(options.dataDir ?? 'memory://');
}

class EmbeddedDatabase implements Database {
  readonly engine = 'pglite';
  constructor(
    readonly pglite: PGlite,
    private readonly releaseLock: () => void,
  ) {}

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    // PGlite has a single connection and queues transactions itself; inside the callback only the
    // transaction handle may be used, or the engine deadlocks.
    return this.pglite.transaction((tx) =>
      work({
        async query<Row>(sql: string, params?: readonly unknown[]) {
          const result = await tx.query<Row>(sql, params as unknown[] | undefined);
          return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
        },
      }),
    );
  }

  async query<Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>> {
    const result = await this.pglite.query<Row>(sql, params as unknown[] | undefined);
    return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.pglite.exec(script);
  }

  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    return this.pglite.listen(channel, onMessage);
  }

  async close(): Promise<void> {
    await this.pglite.close();
    this.releaseLock();
  }
}

/**
 * The engine's settings at start. Its default buffer pool (128 MB) is several times the stand-in's whole
 * database and was most of its process's memory; the files it reads stay in the system's cache.
 */
export const embeddedStartParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];

async function openEmbedded(dataDir: string): Promise<EmbeddedDatabase> {
  const inMemory = dataDir.startsWith('memory://');
  let releaseLock = () => {};
  if (!inMemory) {
    mkdirSync(dataDir, { recursive: true });
    releaseLock = lockDataDir(dataDir);
  }
  try {
    const pglite = await PGlite.create({
      dataDir,
      extensions: { pgcrypto, pg_trgm },
      startParams: embeddedStartParams,
    });
    return new EmbeddedDatabase(pglite, releaseLock);
  } catch (error) {
    releaseLock();
    throw error;
  }
}

/**
 * One process per data folder: PGlite would corrupt files shared by two. The lock file holds the owner's
 * pid; a lock left by a process that no longer runs is taken over.
 */
function lockDataDir(dataDir: string): () => void {
  const lockPath = join(
    dataDir,
    '..',
    `${dataDir
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop()}.lock`,
  );
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          unlinkSync(lockPath);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(lockPath, 'utf8').trim());
      if (owner && owner !== process.pid && isRunning(owner)) {
        throw new Error(
          `The data folder ${dataDir} is in use by process ${owner}. Stop it first, or set TARSEL_DATA_DIR to another folder.`,
        );
      }
      unlinkSync(lockPath);
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class ServerDatabase implements Database {
  readonly engine = 'postgres';
  constructor(
    private readonly pool: pg.Pool,
    private readonly databaseUrl: string,
  ) {}

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await work({
        async query<Row>(sql: string, params?: readonly unknown[]) {
          const answer = await client.query(sql, params as unknown[] | undefined);
          return { rows: answer.rows as Row[], affectedRows: answer.rowCount ?? 0 };
        },
      });
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async query<Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>> {
    const answer = await this.pool.query(sql, params as unknown[] | undefined);
    return { rows: answer.rows as Row[], affectedRows: answer.rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  /**
   * LISTEN holds its connection for as long as it lasts, so it gets one of its own outside the pool. A
   * lost connection is opened again; what was announced in between is gone, as with any NOTIFY.
   */
  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    let stopped = false;
    let client: pg.Client | undefined;
    const reopen = () =>
      setTimeout(() => {
        if (!stopped) open().catch(reopen);
      }, 1000);
    const open = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: this.databaseUrl });
      next.on('notification', (message) => {
        if (message.channel === channel) onMessage(message.payload ?? '');
      });
      next.on('error', () => {
        if (stopped || client !== next) return;
        client = undefined;
        next.end().catch(() => {});
        reopen();
      });
      await next.connect();
      await next.query(`listen ${pg.escapeIdentifier(channel)}`);
      if (stopped) await next.end();
      else client = next;
    };
    await open();
    return async () => {
      stopped = true;
      await client?.end().catch(() => {});
      client = undefined;
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function openServer(databaseUrl: string): ServerDatabase {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next checkout.
  });
  return new ServerDatabase(pool, databaseUrl);
}
