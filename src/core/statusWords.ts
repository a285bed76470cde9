/** A stored status as words: every "_" shown as a space (`second_interview` reads second interview). */
export function statusWords(status: string | null | undefined): string {
  return (status ?? '').replaceAll('_', ' ');
}
