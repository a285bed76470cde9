import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { applyTheme, loadTheme, readLocalTheme, saveTheme, themeKey } from './theme.ts';

function deviceScheme(dark: boolean) {
  window.matchMedia = vi.fn().mockReturnValue({
    matches: dark,
    addEventListener: () => {},
    removeEventListener: () => {},
  });
}

const palette = () => document.documentElement.dataset.theme;

describe('theme choice', () => {
  beforeEach(() => {
    window.localStorage.clear();
    deviceScheme(false);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['purple', 'system'],
    [null, 'system'],
  ])('a local value of %j reads as %s', (stored, expected) => {
    if (stored !== null) window.localStorage.setItem(themeKey, stored);
    expect(readLocalTheme()).toBe(expected);
  });

  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('%s with a device preferring dark=%s applies %s', (choice, dark, expected) => {
    deviceScheme(dark);
    applyTheme(choice);
    expect(palette()).toBe(expected);
    expect(document.documentElement.style.colorScheme).toBe(expected);
  });

  it('takes the lasting device value and restores the local copy', async () => {
    window.localStorage.setItem(themeKey, 'light');
    expect(await loadTheme(memoryDeviceStore({ [themeKey]: 'dark' }))).toBe('dark');
    expect(window.localStorage.getItem(themeKey)).toBe('dark');
  });

  it.each([
    ['a missing device value', memoryDeviceStore()],
    ['a device value that is not a choice', memoryDeviceStore({ [themeKey]: 'sepia' })],
    ['a failing device store', memoryDeviceStore({}, { failing: true })],
  ])('falls back to the local value for %s', async (_case, device) => {
    window.localStorage.setItem(themeKey, 'light');
    expect(await loadTheme(device)).toBe('light');
    expect(window.localStorage.getItem(themeKey)).toBe('light');
  });

  it('saves to both stores and applies the choice', async () => {
    const device = memoryDeviceStore();
    await saveTheme('dark', device);
    expect(window.localStorage.getItem(themeKey)).toBe('dark');
    expect(device.values.get(themeKey)).toBe('dark');
    expect(palette()).toBe('dark');
  });

  it('keeps the local copy when the device store cannot be written', async () => {
    await expect(saveTheme('light', memoryDeviceStore({}, { failing: true }))).resolves.toBeUndefined();
    expect(window.localStorage.getItem(themeKey)).toBe('light');
  });

  it('ignores a value that is not a choice', async () => {
    const device = memoryDeviceStore();
    await saveTheme('neon' as never, device);
    expect(window.localStorage.getItem(themeKey)).toBeNull();
    expect(device.values.size).toBe(0);
  });
});
