/** The rules of a candidate's records that do not need a screen: CV files, titles and summaries. */

/** The largest CV accepted, in bytes (10 MB). */
export const maxCvBytes = 10_485_760;
export const cvTypes = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
] as const;

export type CvType = (typeof cvTypes)[number];

/**
 * The type of a chosen CV when it may be uploaded, or none: only its reported type and size count, not
 * its name.
 */
export function acceptedCvType(file: { size: number; type: string } | null | undefined): CvType | undefined {
  if (!file || file.size < 1 || file.size > maxCvBytes) return undefined;
  return cvTypes.find((type) => type === file.type);
}

/**
 * Where a CV is stored: the user's folder, a fresh id, and what follows the last "." of its name (the
 * whole name when it has none). The name is the device's to choose, so only its letters and digits are
 * kept: a "#", "?" or "/" in it would otherwise change the address the file is sent to.
 */
export function cvObjectPath(userId: string, uuid: string, fileName: string): string {
  const extension = fileName
    .slice(fileName.lastIndexOf('.') + 1)
    .replace(/[^\p{L}\p{N}]/gu, '')
    .slice(0, 32);
  return `${userId}/${uuid}.${extension || 'cv'}`;
}

/** Preferred titles from one comma-separated field: each piece trimmed, empty pieces left out. */
export function splitTitles(text: string): string[] {
  return text
    .split(',')
    .map((title) => title.trim())
    .filter((title) => title !== '');
}

/** The second line of a saved search: its keywords and location, leaving out empty ones. */
export function searchSummary(filters: { q?: unknown; location?: unknown } | null | undefined): string {
  return [filters?.q, filters?.location]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' · ');
}

/** Whether the candidate may still withdraw an application in this stage: it is neither closed nor withdrawn. */
export function canWithdraw(stage: string): boolean {
  return !['hired', 'rejected', 'withdrawn'].includes(stage);
}
