import type { BackendError, BackendResult } from './client.ts';

// Kept apart from the client module, which reads the build settings: the build's own config imports
// the job module, and so this one.

/** A page of a list, and whether the server holds further rows after it. */
export interface Page<T> {
  rows: T[];
  more: boolean;
}

/** The most rows the data API answers to one read, here and on the hosted platform. */
export const rowCap = 1000;

/**
 * Every row of a read that is kept whole on the device, a row cap's worth at a time, for as long as a page
 * comes back full. `page` reads the rows `from`..`to` (inclusive) in a fixed order.
 */
export async function readEveryRow<Row>(
  page: (from: number, to: number) => PromiseLike<{ data: Row[] | null; error: BackendError | null }>,
): Promise<BackendResult<Row[]>> {
  const rows: Row[] = [];
  for (;;) {
    const { data, error } = await page(rows.length, rows.length + rowCap - 1);
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
    if ((data?.length ?? 0) < rowCap) return { data: rows, error: null };
  }
}
