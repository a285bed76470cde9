/** A stored status as words: `second_interview` reads "second interview". */
export function statusWord(status: string | null | undefined): string {
  return (status ?? '').replaceAll('_', ' ');
}

/** A status as a badge shows it: its words, each with a capital first letter. */
export function statusBadgeText(status: string | null | undefined): string {
  return statusWord(status).replace(
    /(^|\s)(\S)/g,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}
