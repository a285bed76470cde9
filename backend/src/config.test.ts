/*
 * Checks how settings from the environment are read, with each case passing its own variables to
 * `loadConfig` instead of changing the process's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

/**
 * Loading the config writes a signing secret into the data folder, so the tests use a temporary
 * one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarsel-config-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const withEnv = (env: NodeJS.ProcessEnv) => loadConfig({ TARSEL_DATA_DIR: dataDir, ...env });

describe('the job alert settings', () => {
  // Unset and empty both take the default of 15, while `0` is a real value and must not fall back.
  it.each([
    [undefined, 15],
    ['', 15],
    ['0', 0],
    ['60', 60],
  ])('run the digest every %s minutes as %s', (value, minutes) => {
    expect(withEnv({ TARSEL_JOB_ALERT_DIGEST_MINUTES: value }).jobAlertDigestMinutes).toBe(minutes);
  });

  // In turn: not a number, below the range, not whole, and one past the upper end.
  it.each(['soon', '-1', '1.5', '10081'])('refuse %s minutes by name', (value) => {
    expect(() => withEnv({ TARSEL_JOB_ALERT_DIGEST_MINUTES: value })).toThrow(
      `TARSEL_JOB_ALERT_DIGEST_MINUTES must be a whole number of minutes from 0 to 10080, not "${value}"`,
    );
  });

  it('link to the app address that is set, else to none, which the start-up fills in', () => {
    expect(withEnv({ TARSEL_APP_URL: 'https://app.example' }).appUrl).toBe('https://app.example');
    expect(withEnv({}).appUrl).toBeUndefined();
  });
});
