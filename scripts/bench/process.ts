import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { embeddedStartParams } from '../../backend/db/database.ts';
import { median } from './figures.ts';

export interface ProcessFigures {
  /** from the spawn to the line that says the process is ready */
  ready: number;
  /** resident memory once ready and after the feed has been read `reads` times */
  rss: number;
  /** the most it ever held resident */
  peak: number;
}

/** Resident and peak resident memory of a running process, from its status file. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1000;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = pattern.exec(seen);
      if (!found) return;
      child.stdout?.off('data', onData);
      resolve(found);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited (${code}) before printing ${pattern}:\n${seen}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function timeProcess(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; ready: RegExp; exercise?: (line: string) => Promise<void> },
): Promise<ProcessFigures> {
  const start = performance.now();
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await waitForLine(child, options.ready);
    const ready = performance.now() - start;
    await options.exercise?.(line[1] ?? '');
    return { ready, ...memoryOf(child.pid!) };
  } finally {
    await stop(child);
  }
}

/**
 * The backend started as `npm run backend` starts it (the same command, without npm in front), on a
 * kept data folder: the time until it prints its address, and its memory once it has answered `reads`
 * feed requests. Set against the database engine alone opening the same folder in a fresh process.
 */
export async function backendProcessFigures({
  projectRoot,
  dataDir,
  databaseDir,
  runs,
  reads,
  feedPath,
  publishableKey,
}: {
  projectRoot: string;
  dataDir: string;
  databaseDir: string;
  runs: number;
  reads: number;
  feedPath: string;
  publishableKey: string;
}) {
  const scripts = (
    JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const [command, ...args] = scripts.backend!.replace(/^exec\s+/, '').split(/\s+/);
  const env = {
    ...process.env,
    TARSEL_DATA_DIR: dataDir,
    TARSEL_BACKEND_PORT: '0',
    TARSEL_SITE_PORT: '0',
    DATABASE_URL: '',
  };
  // opened as the backend opens it: the same extensions and settings
  const engine = `
    import { PGlite } from '@electric-sql/pglite';
    import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
    import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
    const db = await PGlite.create({
      dataDir: process.argv[1],
      extensions: { pgcrypto, pg_trgm },
      startParams: JSON.parse(process.argv[2]),
    });
    await db.query('select 1');
    console.log('ready');
    process.on('SIGTERM', () => db.close().then(() => process.exit(0)));
    setInterval(() => {}, 1000);
  `;
  const backend: ProcessFigures[] = [];
  const bare: ProcessFigures[] = [];
  for (let run = 0; run < runs; run++) {
    bare.push(
      await timeProcess(
        process.execPath,
        ['--input-type=module', '-e', engine, databaseDir, JSON.stringify(embeddedStartParams)],
        {
          cwd: projectRoot,
          env,
          ready: /ready/,
        },
      ),
    );
    backend.push(
      await timeProcess(command!, args, {
        cwd: projectRoot,
        env,
        ready: /API URL: (\S+)/,
        exercise: async (url) => {
          for (let read = 0; read < reads; read++) {
            const answer = await fetch(`${url}${feedPath}`, {
              headers: { apikey: publishableKey, Authorization: `Bearer ${publishableKey}` },
            });
            if (!answer.ok) throw new Error(`the feed answered ${answer.status}`);
            await answer.arrayBuffer();
          }
        },
      }),
    );
  }
  const medians = (figures: ProcessFigures[]) => ({
    ready: median(figures.map((figure) => figure.ready)),
    rss: median(figures.map((figure) => figure.rss)),
    peak: median(figures.map((figure) => figure.peak)),
  });
  return { backend: medians(backend), engine: medians(bare) };
}

/** The JavaScript among `urls` served from `outDir`, gzipped as the host serves it, and how many files. */
export function scriptBytes(outDir: string, urls: readonly string[]): { gzip: number; files: number } {
  const files = new Set(
    urls.map((url) => new URL(url).pathname).filter((pathname) => pathname.endsWith('.js')),
  );
  let gzip = 0;
  for (const pathname of files) gzip += gzipSync(readFileSync(join(outDir, pathname))).length;
  return { gzip, files: files.size };
}
