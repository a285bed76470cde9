import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../backend/src/config.ts';
import { startStack } from '../scripts/stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    siteUrl: string;
  }
}

/** A port nobody listens on right now; Vite reads port 0 as its default port, not as "any free one". */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A fresh stack for the journeys: its own data folder, free loopback ports, demo data seeded. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsel-e2e-'));
  const config = loadConfig({
    ...process.env,
    TARSEL_DATA_DIR: dataDir,
    TARSEL_BACKEND_PORT: '0',
    DATABASE_URL: '',
    // a journey runs the job alert digest itself, when it wants one
    TARSEL_JOB_ALERT_DIGEST_MINUTES: '0',
  });
  // every journey signs up from the one loopback address: the per-client e-mail limit would stop them
  process.env.TARSEL_AUTH_EMAILS_PER_CLIENT = '1000';
  const stack = await startStack(config, { sitePort: 0, clientPort: await freePort() });
  project.provide('appUrl', stack.appUrl ?? '');
  project.provide('backendUrl', stack.backend.url);
  project.provide('siteUrl', stack.siteUrl);
  return async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
