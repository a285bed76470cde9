// @vitest-environment node
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';
import { releaseSettingProblems } from './releaseSettings.ts';
import { settingDefaults } from './settingDefaults.ts';

const hosted = {
  VITE_TARSEL_BACKEND_URL: 'https://api.tarseljobs.example',
  VITE_TARSEL_SITE_URL: 'https://tarseljobs.example',
  VITE_TARSEL_PUBLISHABLE_KEY: 'sb_publishable_hosted_project_key_0123456789abc',
};

describe('the settings of a release build', () => {
  it('lets the hosted backend and site over HTTPS with their own key through', () => {
    expect(releaseSettingProblems(hosted)).toEqual([]);
    expect(releaseSettingProblems({ ...hosted, VITE_TARSEL_APP_SCHEME: settingDefaults.appScheme })).toEqual(
      [],
    );
  });

  it('refuses the local defaults, naming each setting that is missing', () => {
    const problems = releaseSettingProblems({});
    expect(problems).toHaveLength(3);
    expect(problems.join('\n')).toMatch(
      /VITE_TARSEL_BACKEND_URL is not set[^]*VITE_TARSEL_SITE_URL is not set[^]*VITE_TARSEL_PUBLISHABLE_KEY is not set/,
    );
  });

  it.each([
    [
      'a plain HTTP backend',
      { VITE_TARSEL_BACKEND_URL: 'http://api.tarseljobs.example' },
      /BACKEND_URL must be an https/,
    ],
    ['a plain HTTP site', { VITE_TARSEL_SITE_URL: 'http://tarseljobs.example' }, /SITE_URL must be an https/],
    [
      'the stand-in itself',
      { VITE_TARSEL_BACKEND_URL: settingDefaults.backendUrl },
      /BACKEND_URL must be an https/,
    ],
    ['loopback over HTTPS', { VITE_TARSEL_BACKEND_URL: 'https://127.0.0.1:54321' }, /points at this machine/],
    [
      'another loopback address',
      { VITE_TARSEL_SITE_URL: 'https://127.1.2.3' },
      /SITE_URL points at this machine/,
    ],
    ['localhost', { VITE_TARSEL_BACKEND_URL: 'https://localhost' }, /points at this machine/],
    ['a .localhost name', { VITE_TARSEL_BACKEND_URL: 'https://api.localhost' }, /points at this machine/],
    ['IPv6 loopback', { VITE_TARSEL_BACKEND_URL: 'https://[::1]:8443' }, /points at this machine/],
    ['the emulator’s host', { VITE_TARSEL_BACKEND_URL: 'https://10.0.2.2' }, /points at this machine/],
    ['no address at all', { VITE_TARSEL_BACKEND_URL: 'api.tarseljobs.example' }, /is not an address/],
    [
      'the local key',
      { VITE_TARSEL_PUBLISHABLE_KEY: settingDefaults.publishableKey },
      /local stand-in’s key/,
    ],
    [
      'a scheme the phone does not register',
      { VITE_TARSEL_APP_SCHEME: 'com.other.app' },
      /register "com\.tarseljobs\.app"/,
    ],
  ])('refuses %s', (_case, change, problem) => {
    const problems = releaseSettingProblems({ ...hosted, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('vite build', () => {
  const root = join(import.meta.dirname, '..', '..');
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  const resolve = (mode: string) => resolveConfig({ root, mode, logLevel: 'silent' }, 'build');

  it('refuses a release with the local stand-ins’ settings, saying what to set', async () => {
    process.env.VITE_TARSEL_BACKEND_URL = 'http://127.0.0.1:54321';
    await expect(resolve('release')).rejects.toThrow(
      /This release build is refused[^]*VITE_TARSEL_BACKEND_URL must be an https[^]*VITE_TARSEL_SITE_URL is not set/,
    );
  });

  it('builds a release with the hosted settings, marked as one', async () => {
    Object.assign(process.env, hosted);
    const config = await resolve('release');
    expect(config.plugins.map((plugin) => plugin.name)).toContain('tarsel-release-marker');
  });

  it.each(['production', 'development'])('builds a %s bundle against the local stand-ins', async (mode) => {
    const config = await resolve(mode);
    expect(config.plugins.map((plugin) => plugin.name)).not.toContain('tarsel-release-marker');
  });
});
