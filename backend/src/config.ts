import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { dataFolderLayout } from './dataFolder.ts';

/**
 * The local publishable key. Publishable keys are public by nature (every client build carries one), so
 * a documented default is safe; set TARSEL_PUBLISHABLE_KEY to use another.
 */
export const defaultPublishableKey = 'sb_publishable_tarsel_local_development_key_01';

export interface BackendConfig {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  publishableKey: string;
  /** HS256 secret that signs access tokens; generated into the data folder, never committed. */
  jwtSecret: Uint8Array;
  /** Where links in e-mails and redirects point: the backend's own origin. */
  publicUrl: string;
  /** The app's address, which job alert e-mails link to; the client's dev server when not set. */
  appUrl?: string | undefined;
  /** Minutes between job alert digests; 0 sends none. */
  jobAlertDigestMinutes: number;
}

export function readPort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const port = readPort(env.TARSEL_BACKEND_PORT, 54321, 'TARSEL_BACKEND_PORT');
  const dataDir = resolve(env.TARSEL_DATA_DIR || '.local');
  return {
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publishableKey: env.TARSEL_PUBLISHABLE_KEY || defaultPublishableKey,
    jwtSecret: loadOrCreateSecret(dataDir, dataFolderLayout.jwtSecret),
    publicUrl: `http://127.0.0.1:${port}`,
    appUrl: env.TARSEL_APP_URL || undefined,
    jobAlertDigestMinutes: readMinutes(
      env.TARSEL_JOB_ALERT_DIGEST_MINUTES,
      15,
      'TARSEL_JOB_ALERT_DIGEST_MINUTES',
    ),
  };
}

function readMinutes(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const minutes = Number(value);
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 10080) {
    throw new Error(`${name} must be a whole number of minutes from 0 to 10080, not "${value}"`);
  }
  return minutes;
}

/** Reads a secret kept in the data folder, creating it (readable by the owner only) on first use. */
export function loadOrCreateSecret(dataDir: string, name: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, name);
  if (!existsSync(path)) {
    writeFileSync(path, randomBytes(48).toString('base64url'), { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  return new TextEncoder().encode(readFileSync(path, 'utf8').trim());
}
