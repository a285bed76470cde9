/*
 * Checks what `useFirstScreenful` returns on each render, not only what ends up on the page.
 * `List` asks for a screenful of three and pushes each result into `commits`. An empty `act` lets
 * the deferred render finish, so `commits[0]` is the answer to a change and the last entry is the
 * settled list. Tests of a change empty `commits` once the first list has settled.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFirstScreenful } from './useFirstScreenful.ts';

/** Notes every committed list, so the order of renders can be read back. */
function List({ items, commits }: { items: readonly string[]; commits: string[][] }) {
  const shown = useFirstScreenful(items, 3);
  commits.push([...shown]);
  return (
    <ul>
      {shown.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

const letters = (text: string) => text.split('');

describe('useFirstScreenful', () => {
  it.each([
    ['a list that appears', undefined, letters('abcdefg')],
    ['a list that changes', letters('abcdefg'), letters('gfedcba')],
    ['a list that shrinks', letters('abcdefg'), letters('bdf')],
  ])('draws the first screenful of %s, then all of it in order', async (_case, before, after) => {
    const commits: string[][] = [];
    const view = render(<List items={before ?? []} commits={commits} />);
    await act(async () => {});
    commits.length = 0;
    view.rerender(<List items={after} commits={commits} />);
    await act(async () => {});
    // `gfedcba` after `abcdefg` first gives `g, f, e`: the old list is not a start of the new one,
    // so the new one is cut to three. `bdf` is only three long, so its cut is already whole.
    expect(commits[0]).toEqual(after.slice(0, 3));
    expect(commits.at(-1)).toEqual(after);
    expect([...view.container.querySelectorAll('li')].map((item) => item.textContent)).toEqual(after);
  });

  it('draws a short list whole at once', async () => {
    const commits: string[][] = [];
    render(<List items={letters('ab')} commits={commits} />);
    await act(async () => {});
    expect(commits.every((commit) => commit.join('') === 'ab')).toBe(true);
  });
});

describe('useFirstScreenful, for the same items in a new array', () => {
  it('keeps the whole list drawn', async () => {
    const commits: string[][] = [];
    const view = render(<List items={letters('abcdefg')} commits={commits} />);
    await act(async () => {});
    commits.length = 0;
    view.rerender(<List items={letters('abcdefg')} commits={commits} />);
    await act(async () => {});
    // `every` is true of an empty array, so without this check a rerender that recorded nothing
    // would pass.
    expect(commits.length).toBeGreaterThan(0);
    expect(commits.every((commit) => commit.join('') === 'abcdefg')).toBe(true);
  });
});

describe('useFirstScreenful, for items added at the end', () => {
  it('keeps what was drawn, then draws the whole longer list', async () => {
    const commits: string[][] = [];
    const view = render(<List items={letters('abcdefg')} commits={commits} />);
    await act(async () => {});
    commits.length = 0;
    view.rerender(<List items={letters('abcdefghijk')} commits={commits} />);
    await act(async () => {});
    // The seven drawn letters begin the longer list, so all seven stay instead of a cut to three.
    expect(commits[0]).toEqual(letters('abcdefg'));
    expect(commits.at(-1)).toEqual(letters('abcdefghijk'));
  });
});
