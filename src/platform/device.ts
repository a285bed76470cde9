/** Small device services: confirmation, identifiers, previews, locale, the diagnostic log. */

/** A blocking yes/no question. */
export function confirmAction(question: string): boolean {
  return window.confirm(question);
}

export function randomUuid(): string {
  return crypto.randomUUID();
}

/** A local address that shows a chosen file, until `revokePreview`. */
export function previewAddress(file: Blob): string {
  return URL.createObjectURL(file);
}

export function revokePreview(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

/** The device's preferred languages, most preferred first. */
export function preferredLanguages(): readonly string[] {
  return navigator.languages ?? [];
}

export function deviceLanguage(): string | undefined {
  return navigator.language || undefined;
}

/** The region a language tag most likely means (`de` → DE), or none when the tag is not understood. */
export function likelyRegion(tag: string): string | undefined {
  try {
    const locale = new Intl.Locale(tag);
    // a tag that names its region needs none of the likely-subtags data, costly to load at start
    return locale.region ?? locale.maximize().region;
  } catch {
    return undefined;
  }
}

export function logWarning(message: string): void {
  console.warn(message);
}

/** Whether the device prefers a dark colour scheme, and its changes. */
export const colourScheme = {
  prefersDark(): boolean {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  },
  onChange(listener: () => void): () => void {
    const query = window.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
};
