import { describe, expect, it } from 'vitest';
import { isAllowedRedirect } from './redirects.ts';
import { defaultRedirectAllow, readAuthSettings } from './settings.ts';

describe('redirect allow-list', () => {
  it.each([
    ['com.tarseljobs.app://auth/callback', true],
    ['COM.TARSELJOBS.APP://auth/callback', true],
    ['http://127.0.0.1:5173/auth/callback', true],
    ['http://localhost:8100/', true],
    ['http://localhost/', true],
    ['https://127.0.0.1:5173/', false],
    ['http://127.0.0.1.evil.test:5173/', false],
    ['http://evil.test/?next=http://127.0.0.1:5173', false],
    ['http://user:pass@127.0.0.1:5173/', false],
    ['com.tarseljobs.app.evil://auth/callback', false],
    ['javascript:alert(1)', false],
    ['//127.0.0.1:5173/', false],
    ['not a url', false],
  ])('%s → %s with the defaults', (target, allowed) => {
    expect(isAllowedRedirect(target, defaultRedirectAllow)).toBe(allowed);
  });

  it.each([
    ['https://jobs.example/app/callback', true],
    ['https://jobs.example/other', false],
    ['https://jobs.example:8443/app/callback', false],
    ['http://anything.example/', false],
  ])('%s → %s with a listed origin and path', (target, allowed) => {
    expect(isAllowedRedirect(target, ['https://jobs.example/app/', 'http://'])).toBe(allowed);
  });

  it('reads the list from TARSEL_AUTH_REDIRECT_ALLOW, falling back to the defaults', () => {
    expect(
      readAuthSettings({ TARSEL_AUTH_REDIRECT_ALLOW: ' https://a.example , x.app:// ' }).redirectAllow,
    ).toEqual(['https://a.example', 'x.app://']);
    expect(readAuthSettings({}).redirectAllow).toEqual(defaultRedirectAllow);
    expect(readAuthSettings({ TARSEL_TRUST_PROXY: '1' }).trustProxy).toBe(true);
  });
});

describe('the per-client e-mail limit', () => {
  it.each<[string | undefined, number | string]>([
    [undefined, 10],
    ['', 10],
    ['250', 250],
    ['0', 'TARSEL_AUTH_EMAILS_PER_CLIENT must be a whole number of at least 1, not "0".'],
    ['2.5', 'TARSEL_AUTH_EMAILS_PER_CLIENT must be a whole number of at least 1, not "2.5".'],
    ['lots', 'TARSEL_AUTH_EMAILS_PER_CLIENT must be a whole number of at least 1, not "lots".'],
  ])('reads %j as %j', (value, expected) => {
    const read = () => readAuthSettings({ TARSEL_AUTH_EMAILS_PER_CLIENT: value }).emailsPerClient;
    if (typeof expected === 'number') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});
