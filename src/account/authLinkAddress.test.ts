import { describe, expect, it } from 'vitest';
import { readAuthLink } from './authCallback.ts';

const page = 'http://127.0.0.1:5173/';

describe('readAuthLink', () => {
  it.each([
    [
      'a confirmation on the phone',
      'com.tarseljobs.app://auth/confirmed',
      { kind: 'confirmed', failed: false },
    ],
    [
      'a recovery code on the phone',
      'com.tarseljobs.app://auth/recovery?code=abc',
      { kind: 'recovery', code: 'abc', failed: false },
    ],
    ['a confirmation on the web page', `${page}?auth=confirmed`, { kind: 'confirmed', failed: false }],
    [
      'an expired link, error in the query',
      `${page}?auth=recovery&error=access_denied&error_code=otp_expired`,
      { kind: 'recovery', failed: true },
    ],
    [
      'an expired link, error in the fragment',
      'com.tarseljobs.app://auth/confirmed#error_code=otp_expired',
      { kind: 'confirmed', failed: true },
    ],
  ])('reads %s', (_, link, expected) => {
    expect(readAuthLink(link, { page })).toMatchObject(expected);
  });

  it.each([
    ['the Google callback', 'com.tarseljobs.app://auth/callback?code=abc'],
    ['another path', 'com.tarseljobs.app://auth/other'],
    ['another site', 'http://example.test/?auth=recovery'],
    ['another page of the same site', 'http://127.0.0.1:5173/elsewhere?auth=recovery'],
    ['an unknown kind', `${page}?auth=anything`],
    ['no address at all', 'not a link'],
  ])('leaves %s alone', (_, link) => {
    expect(readAuthLink(link, { page })).toBeUndefined();
  });
});
