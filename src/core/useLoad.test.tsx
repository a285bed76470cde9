/*
 * Runs the loading hooks against answers the tests control, to pin down which answers count and
 * what state they leave. `deferred` holds a load open so that a rerender, a reload or an unmount
 * can come before its answer. The paged tests read from a small in-memory list that records the
 * offset of each read. State is checked after an `act`, which lets effects and promise callbacks
 * finish first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { connectionFailedMessage, type BackendResult } from '../data/client.ts';
import { useBusy, useLoad, usePagedLoad } from './useLoad.ts';

afterEach(cleanup);

/** A load whose answer the test gives when it chooses. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are set before
  // `deferred` returns.
  let answer!: (result: BackendResult<T>) => void;
  let fail!: (reason: unknown) => void;
  const promise = new Promise<BackendResult<T>>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

describe('useLoad', () => {
  // Each start takes a number from a counter, and the cleanup of changed deps raises it too. The
  // first load runs as 1, the change makes it 2 and the second load runs as 3, so the first answer
  // no longer matches when it comes last.
  it('keeps the answer of the current inputs and drops one that arrives after they changed', async () => {
    const loads = new Map<string, ReturnType<typeof deferred<string>>>();
    const { result, rerender } = renderHook(
      ({ id }) =>
        useLoad(() => {
          const load = deferred<string>();
          loads.set(id, load);
          return load.promise;
        }, [id]),
      { initialProps: { id: 'first' } },
    );
    // True without waiting, because the load starts in an effect and raises `loading` before its
    // first `await`.
    expect(result.current.loading).toBe(true);
    rerender({ id: 'second' });
    await act(async () => loads.get('second')!.answer({ data: 'second answer', error: null }));
    await act(async () => loads.get('first')!.answer({ data: 'first answer', error: null }));
    expect(result.current).toMatchObject({ loading: false, data: 'second answer', error: '' });
  });

  it('tells onAnswer of each answer that counts, success or failure, and of no dropped one', async () => {
    const loads = new Map<string, ReturnType<typeof deferred<string>>>();
    const heard: unknown[] = [];
    const { rerender, unmount } = renderHook(
      ({ id }) =>
        useLoad(
          () => {
            const load = deferred<string>();
            loads.set(id, load);
            return load.promise;
          },
          [id],
          { onAnswer: (answer) => heard.push(answer) },
        ),
      { initialProps: { id: 'first' } },
    );
    rerender({ id: 'second' });
    await act(async () => loads.get('first')!.answer({ data: 'first answer', error: null }));
    await act(async () => loads.get('second')!.answer({ data: 'second answer', error: null }));
    rerender({ id: 'third' });
    // A failure counts as an answer: `onAnswer` hears it with `data` undefined, not the `null` the
    // backend result carries.
    await act(async () => loads.get('third')!.answer({ data: null, error: { message: 'Not allowed.' } }));
    rerender({ id: 'fourth' });
    unmount();
    await act(async () => loads.get('fourth')!.answer({ data: 'too late', error: null }));
    expect(heard).toEqual([
      { data: 'second answer', error: '' },
      { data: undefined, error: 'Not allowed.' },
    ]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const load = deferred<string>();
    const { result, unmount } = renderHook(() => useLoad(() => load.promise, []));
    let reloaded!: Promise<string>;
    act(() => {
      // The promise is kept, not awaited, since its answer is only given after the unmount. The
      // braces keep it from being returned, which would make this `act` asynchronous.
      reloaded = result.current.reload();
    });
    unmount();
    await act(async () => load.answer({ data: null, error: { message: 'Not allowed.' } }));
    // The load failed, yet the reload answers an empty message: the unmount raised the counter, so
    // the answer is dropped before its error is read.
    expect(await reloaded).toBe('');
  });

  it.each<[string, () => Promise<BackendResult<string>>, string]>([
    [
      'the backend’s message',
      async () => ({ data: null, error: { message: 'Not allowed.' } }),
      'Not allowed.',
    ],
    [
      'the app’s sentence for no answer',
      async () => ({ data: null, error: { message: 'TypeError: Failed to fetch' } }),
      connectionFailedMessage,
    ],
    [
      'the app’s sentence for a thrown call',
      () => Promise.reject(new Error('boom')),
      connectionFailedMessage,
    ],
    [
      'the app’s sentence for a call that throws before it is sent',
      () => {
        // Thrown before any promise exists; `useLoad` turns it into a rejected one, so it ends on
        // the same path as the case above.
        throw new Error('boom');
      },
      connectionFailedMessage,
    ],
  ])('reports %s and stops loading', async (_, load, message) => {
    const { result } = renderHook(() => useLoad(load, []));
    await act(async () => {});
    expect(result.current).toMatchObject({ loading: false, data: undefined, error: message });
  });

  it('keeps the last data while a reload runs, and loads nothing when there is nothing to load', async () => {
    let calls = 0;
    const { result, rerender } = renderHook(
      ({ wanted }) =>
        useLoad<string>(() => {
          if (!wanted) return undefined;
          // Counted only past the guard, so `calls` is the number of loads really sent.
          calls += 1;
          return Promise.resolve({ data: `answer ${calls}`, error: null });
        }, [wanted]),
      { initialProps: { wanted: true } },
    );
    await act(async () => {});
    expect(result.current.data).toBe('answer 1');
    rerender({ wanted: false });
    await act(async () => {});
    expect(result.current).toMatchObject({ loading: false, data: 'answer 1' });
    expect(calls).toBe(1);
    await act(async () => {
      // With nothing to load, `reload` answers at once and leaves the last data in place.
      expect(await result.current.reload()).toBe('');
    });
    expect(calls).toBe(1);
  });
});

describe('useBusy', () => {
  it('lowers the flag when the work throws, and ignores a second run meanwhile', async () => {
    const { result } = renderHook(() => useBusy());
    let release!: () => void;
    let runs = 0;
    let first!: Promise<void>;
    // `run` calls its work before its first `await`, so `release` and `runs` are already set when
    // this `act` ends.
    act(() => {
      first = result.current.run(() => {
        runs += 1;
        return new Promise<void>((_, reject) => {
          release = () => reject(new Error('boom'));
        });
      });
    });
    expect(result.current.busy).toBe(true);
    // The second call returns before touching its work, so `runs` stays at 1 and there is nothing
    // to wait for.
    await act(() =>
      result.current.run(async () => {
        runs += 1;
      }),
    );
    expect(runs).toBe(1);
    await act(async () => {
      release();
      // `run` lowers the flag in a `finally` and lets the error through, so the caller has to
      // catch it. Waiting here also makes sure the flag is down before it is checked.
      await first.catch(() => {});
    });
    expect(result.current.busy).toBe(false);
  });
});

describe('usePagedLoad', () => {
  // a server list of 10 rows in pages of 2, each row saying which version of the list it was read from
  const server = { version: 1, reads: [] as number[] };
  // Offset 8 gives `r8` and `r9` with `more` false, as 8 + 2 is not below 10; offset 0 gives `r0`
  // and `r1` with `more` true.
  const loadPage = (offset: number) => {
    server.reads.push(offset);
    const rows = [offset, offset + 1]
      .filter((n) => n < 10)
      .map((n) => ({ id: `r${n}`, version: server.version }));
    return Promise.resolve({ data: { rows, more: offset + 2 < 10 }, error: null });
  };

  it('reads every page read so far again when its freshness changes, and keeps their number', async () => {
    server.reads = [];
    const { result, rerender } = renderHook(
      ({ freshness }) => usePagedLoad('list', loadPage, undefined, { freshness }),
      { initialProps: { freshness: 1 } },
    );
    await act(async () => {});
    // One `act` for each page: `more` does nothing while a load is under way, and `result.current`
    // has to be read anew to ask for one page beyond the latest count.
    for (let i = 0; i < 2; i += 1) await act(async () => result.current.more());
    expect(result.current.rows.map((row) => row.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    server.version = 2;
    server.reads = [];
    rerender({ freshness: 2 });
    await act(async () => {});
    // The kept rows are stale, so reading starts over with no rows and goes on to the three pages
    // held before; each offset is the number of rows gathered so far.
    expect(server.reads).toEqual([0, 2, 4]);
    // The version shows that the rows of all three pages were replaced, not just those of the
    // last.
    expect(result.current.rows.map((row) => `${row.id}@${row.version}`)).toEqual(
      ['r0', 'r1', 'r2', 'r3', 'r4', 'r5'].map((id) => `${id}@2`),
    );
    expect(result.current.pages).toBe(3);
  });

  it('opens with as many pages as it is asked to start with', async () => {
    server.reads = [];
    const { result } = renderHook(() => usePagedLoad('list', loadPage, undefined, { pagesAtStart: 2 }));
    await act(async () => {});
    // Both pages belong to the one opening load, without a call to `more`; the second read waits
    // for the first, whose two rows give its offset.
    expect(server.reads).toEqual([0, 2]);
    expect(result.current.rows).toHaveLength(4);
  });
});
