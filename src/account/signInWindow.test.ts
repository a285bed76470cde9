import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptLinksFromSignInWindow, onAppLinkOpened } from '../platform/lifecycle.ts';

const backend = 'http://127.0.0.1:54321';
const link = 'com.tarseljobs.app://auth/callback?code=abc';
const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function listen() {
  const opened = vi.fn();
  stops.push(onAppLinkOpened(opened), acceptLinksFromSignInWindow(backend));
  return opened;
}

const post = (origin: string, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { origin, data }));

describe('links from the sign-in window', () => {
  it('hands the callback link of the auth service’s window to the app', () => {
    const opened = listen();
    post(backend, { type: 'tarsel-auth-callback', url: link });
    expect(opened).toHaveBeenCalledExactlyOnceWith(link);
  });

  it.each([
    ['another origin', 'http://127.0.0.1:5173', { type: 'tarsel-auth-callback', url: link }],
    ['a look-alike origin', 'http://127.0.0.1:54321.evil.test', { type: 'tarsel-auth-callback', url: link }],
    ['another message type', backend, { type: 'other', url: link }],
    ['an address that is not text', backend, { type: 'tarsel-auth-callback', url: ['x'] }],
    ['no object', backend, link],
    ['nothing', backend, null],
  ])('ignores a message from %s', (_case, origin, data) => {
    const opened = listen();
    post(origin, data);
    expect(opened).not.toHaveBeenCalled();
  });

  it('stops listening when torn down', () => {
    const opened = listen();
    for (const stop of stops.splice(0)) stop();
    post(backend, { type: 'tarsel-auth-callback', url: link });
    expect(opened).not.toHaveBeenCalled();
  });
});
