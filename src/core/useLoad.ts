import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { messageFor, type BackendResult } from '../data/client.ts';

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

/**
 * Runs `load` when the screen opens and whenever `deps` change, and keeps its last answer. An answer
 * counts only while its inputs are current and the screen is still open: one that arrives after the
 * deps changed, after a later reload, or after unmount is dropped. `load` may answer `undefined` for
 * "nothing to load now"; that also drops any load under way and keeps the last answer.
 */
export function useLoad<T>(
  load: (previous: T | undefined) => Promise<BackendResult<T>> | undefined,
  deps: DependencyList,
): Loaded<T> {
  const [state, setState] = useState<Omit<Loaded<T>, 'reload'>>({
    loading: false,
    data: undefined,
    error: '',
  });
  const run = useRef(0);
  const latest = useRef({ load, data: state.data });
  useEffect(() => {
    latest.current = { load, data: state.data };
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
      return message;
    }
    setState({ loading: false, data: data ?? undefined, error: '' });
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
