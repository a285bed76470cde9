import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { messageFor, type BackendResult } from '../data/client.ts';
import type { Page } from '../data/rows.ts';

export interface Loaded<T> {
  /** A load is under way. */
  loading: boolean;
  /** The last answer's data; it stays while a later load runs. */
  data: T | undefined;
  /** The last answer's error message, empty after a success. */
  error: string;
  /** Runs the same load again; answers its error message, empty after a success or when dropped. */
  reload: () => Promise<string>;
}

/** An answer that counted: its data on success, its error message (empty after a success). */
export interface LoadAnswer<T> {
  data: T | undefined;
  error: string;
}

/**
 * Runs `load` when the screen opens and whenever `deps` change, and keeps its last answer. An answer
 * counts only while its inputs are current and the screen is still open: one that arrives after the
 * deps changed, after a later reload, or after unmount is dropped. `load` may answer `undefined` for
 * "nothing to load now"; that also drops any load under way and keeps the last answer. `onAnswer` hears
 * each answer that counts, and no other, for what a screen does beside showing it.
 */
export function useLoad<T>(
  load: (previous: T | undefined) => Promise<BackendResult<T>> | undefined,
  deps: DependencyList,
  { onAnswer }: { onAnswer?: (answer: LoadAnswer<T>) => void } = {},
): Loaded<T> {
  const [state, setState] = useState<Omit<Loaded<T>, 'reload'>>({
    loading: false,
    data: undefined,
    error: '',
  });
  const run = useRef(0);
  const latest = useRef({ load, data: state.data, onAnswer });
  useEffect(() => {
    latest.current = { load, data: state.data, onAnswer };
  });

  const start = useCallback(async (): Promise<string> => {
    const id = ++run.current;
    let pending: Promise<BackendResult<T>> | undefined;
    try {
      pending = latest.current.load(latest.current.data);
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    if (!pending) {
      setState((current) => (current.loading ? { ...current, loading: false } : current));
      return '';
    }
    setState((current) => (current.loading ? current : { ...current, loading: true }));
    let answer: BackendResult<T>;
    try {
      answer = await pending;
    } catch {
      answer = { data: null, error: { message: '' } };
    }
    if (run.current !== id) return '';
    const { data, error } = answer;
    if (error) {
      const message = messageFor(error);
      setState((current) => ({ ...current, loading: false, error: message }));
      latest.current.onAnswer?.({ data: undefined, error: message });
      return message;
    }
    setState({ loading: false, data: data ?? undefined, error: '' });
    latest.current.onAnswer?.({ data: data ?? undefined, error: '' });
    return '';
  }, []);

  useEffect(() => {
    void start();
    return () => {
      // closing the screen or changing the inputs abandons the load under way
      run.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load
  }, deps);

  return { ...state, reload: start };
}

/**
 * A busy flag around a form's requests: `run` raises it, runs the work, and lowers it on every path,
 * also when the work throws. A call while busy does nothing. Nothing is set after unmount.
 */
export function useBusy(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}

export interface Paged<T> {
  /** The rows read so far for the current key. */
  rows: readonly T[];
  /** How many pages are asked for. */
  pages: number;
  loading: boolean;
  error: string;
  /** No further page exists. */
  end: boolean;
  /** Reads the next page, unless one is under way or the last one failed. */
  more: () => void;
  retry: () => void;
}

interface PagedState<T> extends Page<T> {
  key: string;
  /** How many pages the rows are. */
  pages: number;
  /** The `freshness` the rows were read under. */
  freshness: unknown;
}

/**
 * A list read a page at a time, for one `key` (what the rows answer: a search, filters): a new key starts
 * from its first page, which `first` may already hold. A key of `undefined` reads nothing and keeps what
 * was read; coming back to the same key goes on from there, but an empty answer is asked again. When
 * `freshness` changes (the rows may have changed on the server), every page read so far is read again,
 * so the list keeps its length, and with it the reader's place, while its rows come out right.
 */
export function usePagedLoad<T extends { id: string }>(
  key: string | undefined,
  loadPage: (offset: number) => Promise<BackendResult<Page<T>>>,
  first?: Page<T>,
  {
    freshness,
    pagesAtStart = 1,
  }: {
    freshness?: unknown;
    /** How many pages to read at once on opening, as a list opened again had read. */
    pagesAtStart?: number;
  } = {},
): Paged<T> {
  const [wanted, setWanted] = useState({ key, pages: Math.max(1, pagesAtStart) });
  const pages = wanted.key === key ? wanted.pages : 1;
  const loaded = useLoad<PagedState<T>>(
    (previous) => {
      if (key === undefined) return undefined;
      const kept = previous?.key === key && previous.rows.length > 0 ? previous : undefined;
      const fromFirst: PagedState<T> = first
        ? { key, rows: [...first.rows], more: first.more, pages: 1, freshness }
        : { key, rows: [], more: true, pages: 0, freshness };
      const stale = kept !== undefined && kept.freshness !== freshness;
      const target = stale ? Math.max(pages, kept.pages) : pages;
      const readOn = async (from: PagedState<T>): Promise<BackendResult<PagedState<T>>> => {
        let state = from;
        while (state.more && state.pages < target) {
          const { data, error } = await loadPage(state.rows.length);
          if (error || !data) return { data: null, error: error ?? { message: '' } };
          // a page read after rows were added starts a little later: a row is shown once
          const seen = new Set(state.rows.map((row) => row.id));
          const rows = [...state.rows, ...data.rows.filter((row) => !seen.has(row.id))];
          state = { key, rows, more: data.more, pages: state.pages + 1, freshness };
        }
        return { data: state, error: null };
      };
      return readOn(kept && !stale ? kept : fromFirst);
    },
    // the load of the render that asks is the one that runs: `loadPage` need not be kept stable
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, pages, first, freshness],
  );
  const current = loaded.data?.key === key ? loaded.data : undefined;
  return {
    rows: current?.rows ?? first?.rows ?? [],
    pages,
    loading: loaded.loading,
    error: loaded.error,
    end: current ? !current.more : first ? !first.more : false,
    more: () => {
      if (!loaded.loading && !loaded.error) setWanted({ key, pages: pages + 1 });
    },
    retry: () => void loaded.reload(),
  };
}

/** A text that follows `text` once it has stayed the same for `pauseMs`: typing sends one request. */
export function usePausedText(text: string, pauseMs = 250): string {
  const [paused, setPaused] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setPaused(text), pauseMs);
    return () => clearTimeout(timer);
  }, [text, pauseMs]);
  return paused;
}
