import type * as CapacitorCore from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The phone's side of the app plugin: the events it would send, and the link the app started with. */
const phone = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  launchUrl: undefined as string | undefined,
  exits: 0,
}));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof CapacitorCore>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: unknown) => void) => {
      phone.listeners.set(event, listener);
      return { remove: async () => void phone.listeners.delete(event) };
    },
    getLaunchUrl: async () => (phone.launchUrl === undefined ? undefined : { url: phone.launchUrl }),
    exitApp: async () => void phone.exits++,
  },
}));

const { exitApp, getLaunchLink, onAppLinkOpened, onBackButton } = await import('./lifecycle.ts');

const callback = 'com.tarseljobs.app://auth/callback?code=abc';
const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => {
  phone.listeners.clear();
  phone.launchUrl = undefined;
  window.history.replaceState(null, '', '/');
});

describe('the native app’s lifecycle', () => {
  it('hands a link that opens the running app to the listener, until it unsubscribes', async () => {
    const opened = vi.fn();
    const stop = onAppLinkOpened(opened);
    await settle();
    phone.listeners.get('appUrlOpen')?.({ url: callback });
    expect(opened).toHaveBeenCalledExactlyOnceWith(callback);
    stop();
    await settle();
    expect(phone.listeners.has('appUrlOpen')).toBe(false);
  });

  it('reads the link that started the app from the phone, never from the page address', async () => {
    window.history.replaceState(null, '', '/?auth=confirmed');
    expect(await getLaunchLink()).toBeUndefined();
    phone.launchUrl = callback;
    expect(await getLaunchLink()).toBe(callback);
    expect(window.location.search).toBe('?auth=confirmed');
  });

  it('answers the hardware back button, and exits the app when asked', async () => {
    const back = vi.fn();
    const stop = onBackButton(back);
    await settle();
    phone.listeners.get('backButton')?.({ canGoBack: false });
    expect(back).toHaveBeenCalledOnce();
    stop();
    exitApp();
    expect(phone.exits).toBe(1);
  });
});
