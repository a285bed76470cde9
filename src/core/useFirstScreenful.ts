import { useDeferredValue, useState } from 'react';

/** More cards than a phone's screen holds at once, so that the first paint fills it. */
export const firstScreenful = 6;

const nothingYet: readonly never[] = [];

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

const startsWith = <T>(list: readonly T[], start: readonly T[]) =>
  start.length > 0 && start.length <= list.length && start.every((item, index) => item === list[index]);

/**
 * A long list drawn first screen first: when the list appears or changes, the render that answers the
 * tap draws only its first items, and the whole list follows in a deferred render that React may
 * interrupt, so the tap's frame is never held up by items below the fold. Order and items are kept.
 *
 * A list is the same list while it holds the same items in the same order, however often it is
 * filtered anew: a render for something else (a bookmark) keeps it whole. Items added at the end leave
 * the ones drawn where they are.
 */
export function useFirstScreenful<T>(items: readonly T[], count = firstScreenful): readonly T[] {
  const [list, setList] = useState(items);
  const same = list === items || sameItems(list, items);
  if (!same) setList(items);
  const current = same ? list : items;
  const settled = useDeferredValue(current, nothingYet);
  if (settled === current) return current;
  // a page added below: what is drawn stays, and the new rows follow in the deferred render
  return startsWith(current, settled) ? settled : current.slice(0, count);
}
