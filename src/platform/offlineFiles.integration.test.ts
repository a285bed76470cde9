import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

describe('the web build’s service worker', () => {
  let outDir: string;
  let worker: string;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarsel-build-'));
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('keeps every file of the app, so that it opens without a connection', () => {
    const precached = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1]);
    const built = filesUnder(outDir).filter((file) => file !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(file));
    expect(new Set(precached)).toEqual(new Set(built));
    expect(precached).toContain('index.html');
  });

  it('answers nothing but the app’s own files and pages: no backend answer is cached', () => {
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1);
    expect(worker).toMatch(
      /registerRoute\(new \w+\.NavigationRoute\(\w+\.createHandlerBoundToURL\("index\.html"\)/,
    );
    expect(worker).not.toMatch(/rest\/v1|auth\/v1|storage\/v1|NetworkFirst|StaleWhileRevalidate|CacheFirst/);
  });
});
