/*
 * Runs the real server through its whole life: it answers over HTTP, keeps its port from a second
 * server, and is gone after closing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startSite } from './start.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarsel-site-start-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

it('serves the site on a free loopback port and stops when closed', async () => {
  const site = await startSite({ port: 0, dataDir });
  try {
    expect(site.url).toBe(`http://127.0.0.1:${site.port}`);
    expect(site.port).toBeGreaterThan(0);
    const response = await fetch(`${site.url}/api/v1/localization?locale=en-TT`);
    expect(await response.json()).toMatchObject({ data: { country: 'TT', currency: 'TTD' } });

    // The port is taken while the site runs.
    await expect(startSite({ port: site.port, dataDir })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    // Closing in finally keeps a failed expectation from leaving the server running.
    await site.close();
  }
  // With nothing listening, fetch rejects instead of returning an error status.
  await expect(fetch(`${site.url}/`)).rejects.toThrow();
});
