import { createElement, lazy, useState, type ComponentType } from 'react';

/**
 * A component loaded as its own chunk the first time it is drawn. `preload` fetches the chunk early
 * (once the first screen is up); a component whose chunk has arrived draws at once, without passing
 * through the loader. Each drawn instance keeps the path it started with, so it never remounts.
 */
export function lazyComponent<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Deferred = lazy(loadOnce);
  function LazyComponent(props: Props) {
    const [Ready] = useState(() => loaded);
    return createElement(Ready ?? Deferred, props);
  }
  return Object.assign(LazyComponent, {
    preload: () => {
      loadOnce().catch(() => {
        // a failed fetch is tried again when the component is drawn
        loading = undefined;
      });
    },
  });
}
