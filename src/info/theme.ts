import { deviceStore as defaultDeviceStore, type DeviceStore } from '../platform/deviceStore.ts';
import { localStore } from '../platform/localStore.ts';
import { colourScheme } from '../platform/device.ts';
import { showPaletteInStatusBar } from '../platform/systemBars.ts';
import type { ThemeChoice } from '../core/types.ts';

export const themeChoices: readonly ThemeChoice[] = ['light', 'dark', 'system'];
export const themeKey = 'tarsel-theme';

const isChoice = (value: unknown): value is ThemeChoice => themeChoices.includes(value as ThemeChoice);

export function readLocalTheme(): ThemeChoice {
  const value = localStore.get(themeKey);
  return isChoice(value) ? value : 'system';
}

/** Sets the theme marker and the colour-scheme hint on the page. */
export function applyTheme(choice: ThemeChoice): void {
  const dark = choice === 'dark' || (choice === 'system' && colourScheme.prefersDark());
  const palette = dark ? 'dark' : 'light';
  document.documentElement.dataset.theme = palette;
  document.documentElement.style.colorScheme = palette;
  showPaletteInStatusBar(palette);
}

/** The lasting choice from the device store, restoring the local copy; the local one when it has none. */
export async function loadTheme(device: DeviceStore = defaultDeviceStore): Promise<ThemeChoice> {
  try {
    const value = await device.get(themeKey);
    if (isChoice(value)) {
      localStore.set(themeKey, value);
      return value;
    }
  } catch {
    // an unreadable device store leaves the local copy in charge
  }
  return readLocalTheme();
}

export async function saveTheme(
  choice: ThemeChoice,
  device: DeviceStore = defaultDeviceStore,
): Promise<void> {
  if (!isChoice(choice)) return;
  localStore.set(themeKey, choice);
  applyTheme(choice);
  try {
    await device.set(themeKey, choice);
  } catch {
    // the local copy still holds the choice
  }
}

/** Re-applies `system` whenever the device's colour scheme changes; returns the unsubscribe. */
export function followDeviceScheme(choice: ThemeChoice): () => void {
  applyTheme(choice);
  return colourScheme.onChange(() => {
    if (choice === 'system') applyTheme('system');
  });
}
