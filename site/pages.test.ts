/*
 * Requests the site's pages from in-process apps and checks status, headers and telling pieces of
 * the HTML. Two apps are used: one without a backend, for the plain pages and the portal's
 * explanation, and one with a backend, for the portal's sign-in form, script and content policy.
 */
import { describe, expect, it } from 'vitest';
import { createSiteApp } from './app.ts';

/**
 * No backend is passed, which is what makes the portal render its explanation in the first table
 * and the last test.
 */
const app = createSiteApp({ dataDir: '/nonexistent-site-data' });

describe('site pages', () => {
  it.each([
    ['/', ['href="/contact"', 'href="/devport"']],
    [
      '/contact',
      ['support@tarseljobs.example', 'Contact us', 'Kingston, Jamaica', 'Let’s talk about hiring'],
    ],
    ['/devport', ['Developer Portal', 'Platform team accounts sign in here']],
  ])('%s is a phone-friendly page with light and dark styles', async (path, texts) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toMatch(/^<!doctype html>\s*<html lang="en">/);
    expect(html).toContain('name="viewport" content="width=device-width, initial-scale=1"');
    expect(html).toContain('prefers-color-scheme: dark');
    // With the g flag, match returns one entry for each heading, so a second one fails; with no
    // heading it returns null, which fails too.
    expect(html.match(/<h1>/g)).toHaveLength(1);
    for (const text of texts) expect(html).toContain(text);
  });

  it('answers an unknown page with an HTML 404 and an unknown API path with a JSON one', async () => {
    const page = await app.request('/jobs/some-slug');
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toContain('text/html');
    // API callers parse JSON, so an unknown path under the API must not fall through to the HTML
    // page.
    const api = await app.request('/api/v1/nothing');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { message: 'No route for GET /api/v1/nothing.' } });
  });
});

describe('the Developer Portal', () => {
  // The quote and angle brackets in the key are there to show that it is escaped inside the
  // attribute.
  const backend = { url: 'http://127.0.0.1:54321', publishableKey: 'sb_publishable_"<key>' };
  const connected = createSiteApp({ dataDir: '/nonexistent-site-data', backend });

  it('offers the review console sign-in, allowed to talk to that backend alone', async () => {
    const response = await connected.request('/devport');
    const html = await response.text();
    expect(html).toContain('<form id="sign-in-form">');
    expect(html).toContain('data-backend="http://127.0.0.1:54321"');
    expect(html).toContain('data-key="sb_publishable_&quot;&lt;key&gt;"');
    expect(html).toContain('<script type="module" src="/devport/console.js"></script>');
    const policy = response.headers.get('content-security-policy');
    expect(policy).toContain("script-src 'self'");
    // The semicolon is part of the check: it ends the directive, so no second address can follow
    // this one.
    expect(policy).toContain('connect-src http://127.0.0.1:54321;');
  });

  it('serves the console script as JavaScript', async () => {
    const response = await connected.request('/devport/console.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Looking for a call the console makes proves that the body is the script itself and not just
    // a reply with the right type.
    expect(await response.text()).toContain("rpc('approve_job_listing'");
  });

  it('explains itself, with no script, when the site has no backend', async () => {
    const html = await (await app.request('/devport')).text();
    expect(html).toContain('Sign-in is not available on this site');
    expect(html).not.toContain('<script');
  });
});
