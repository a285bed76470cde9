// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { RealtimeClient as LibraryRealtimeClient } from '@supabase/realtime-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { signInWithPassword, signOut } from './auth.ts';
import { loadPublishedJobs } from './jobs.ts';
import * as analyticsBucketsStub from './noAnalyticsBuckets.ts';
import * as functionsStub from './noFunctions.ts';
import * as realtimeStub from './noRealtime.ts';

// The build puts these stubs in place of parts of the client library (vite.config.ts). Tests do not go
// through that replacement: the library they load is the real one, whose calls are checked against the stubs.
const require = createRequire(import.meta.url);

/** The names the package `library`'s module build imports from the package `from`. */
function namesImported(library: string, from: string): string[] {
  const manifest = require.resolve(`${library}/package.json`);
  const { module } = JSON.parse(readFileSync(manifest, 'utf8')) as { module: string };
  const source = readFileSync(join(dirname(manifest), module), 'utf8');
  const names: string[] = [];
  for (const match of source.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*"${from}"`, 'g'))) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  return names;
}

describe('the stubs the build puts in the client library', () => {
  it.each([
    ['@supabase/supabase-js', '@supabase/realtime-js', realtimeStub],
    ['@supabase/supabase-js', '@supabase/functions-js', functionsStub],
    ['@supabase/storage-js', 'iceberg-js', analyticsBucketsStub],
  ])('export every name %s imports from %s, of the same kind', (library, replaced, stub) => {
    const imported = namesImported(library, replaced);
    expect(imported.length).toBeGreaterThan(0);
    const real = require(replaced) as Record<string, unknown>;
    const stubbed: Record<string, unknown> = { ...stub };
    for (const name of imported) {
      expect(stubbed[name], `${replaced} ${name}`).toBeDefined();
      expect(typeof stubbed[name], `${replaced} ${name}`).toBe(typeof real[name]);
    }
  });

  describe("a real client's calls on its realtime client", () => {
    let backend: AppBackend;
    beforeAll(async () => {
      backend = await openAppBackend();
    });
    afterAll(() => backend.close());

    it('are all answered by the stub, through a sign-in, reads, a refresh and a sign-out', async () => {
      const client = backend.client();
      expect(client.realtime).toBeInstanceOf(LibraryRealtimeClient);
      const called = new Set<string | symbol>();
      client.realtime = new Proxy(client.realtime, {
        // what the library asks for, not what the realtime client then does with itself
        get(target, key) {
          called.add(key);
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const user = await backend.createUser('candidate');

      expect((await signInWithPassword(client, user.email, 'password123')).error).toBeNull();
      expect((await loadPublishedJobs(client)).error).toBeNull();
      expect((await client.auth.refreshSession()).error).toBeNull();
      client.getChannels();
      await client.removeAllChannels();
      expect((await signOut(client)).error).toBeNull();

      expect(called.size).toBeGreaterThan(0);
      const stub = new realtimeStub.RealtimeClient();
      for (const key of called) expect(key in stub, String(key)).toBe(true);
    });
  });
});
