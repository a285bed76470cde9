import { createElement, lazy, useState, type ComponentType } from 'react';
import { reloadForNewBuild } from '../platform/appCode.ts';
import { CodeUnavailableError } from '../core/ErrorBoundary.tsx';

export interface CodeLoading {
  /** The pauses before each further attempt at a chunk that did not arrive, a little longer each time. */
  retryDelaysMs: readonly number[];
  /** Asked once the attempts are spent; it reloads the app when a newer build removed the chunk. */
  reloadForNewBuild: () => Promise<boolean>;
}

export const defaultCodeLoading: CodeLoading = { retryDelaysMs: [1000, 2000, 4000], reloadForNewBuild };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fetches a chunk, trying again after each pause; fails with `CodeUnavailableError` when all fail. */
async function loadWithRetries<T>(
  load: () => Promise<T>,
  options: CodeLoading,
  mayReload: boolean,
): Promise<T> {
  for (const delay of options.retryDelaysMs) {
    try {
      return await load();
    } catch {
      await pause(delay);
    }
  }
  try {
    return await load();
  } catch (failure) {
    if (mayReload) await options.reloadForNewBuild();
    throw failure;
  }
}

/**
 * A component loaded as its own chunk the first time it is drawn. `preload` fetches the chunk early
 * (once the first screen is up); a component whose chunk has arrived draws at once, without passing
 * through the loader. Each drawn instance keeps the path it started with, so it never remounts.
 * A chunk that does not arrive fails the drawing (for the nearest `ErrorBoundary`); drawing it again
 * fetches it again.
 */
export function lazyComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  options: CodeLoading = defaultCodeLoading,
) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  // only a drawing may reload the app: a fetch ahead of use must never interrupt the person
  const loadOnce = (mayReload = true) =>
    (loading ??= loadWithRetries(load, options, mayReload).then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (failure: unknown) => {
        loading = undefined;
        const failed = Deferred;
        // React keeps a lazy component's failure for good: whoever draws it again gets a fresh one
        throw new CodeUnavailableError(failure, () => {
          if (Deferred === failed) Deferred = lazy(() => loadOnce());
        });
      },
    ));
  let Deferred = lazy(() => loadOnce());
  function LazyComponent(props: Props) {
    const [Ready] = useState(() => loaded);
    return createElement(Ready ?? Deferred, props);
  }
  return Object.assign(LazyComponent, {
    preload: () => {
      // a failed fetch is tried again when the component is drawn
      loadOnce(false).catch(() => {});
    },
  });
}
