/** A stored status as words: every "_" shown as a space (`second_interview` reads second interview). */
export function statusWords(status: string | null | undefined): string {
  return (status ?? '').replaceAll('_', ' ');
}

/** A status as a badge shows it: its words, each with a capital first letter. */
export function statusBadgeText(status: string | null | undefined): string {
  return statusWords(status).replace(
    /(^|\s)(\S)/g,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}
