/** What the probe writes to the console once the screen is ready: the bench listens for it. */
export const readyMessage = 'tarsel-bench: ready';

/**
 * Runs in the page before its own scripts (as an init script, so it must stand alone): collects layout
 * shifts and the largest contentful paint, and notes when the screen first counts as ready, taken at the
 * paint after the ready screen is in the document. It says so on the console, so that the bench need
 * not poll the page: a poll runs the driver's own script in the page, on the main thread being timed.
 */
export function installProbe({
  ready,
  message,
  tap,
}: {
  ready: 'card' | 'employer' | 'none';
  message: string;
  /** Tapped in the frame the screen is ready in, timed until `tap.done` is painted (`probe.tap`). */
  tap?: { target: string; done: string } | undefined;
}): void {
  interface Shift extends PerformanceEntry {
    value: number;
    hadRecentInput: boolean;
  }
  interface Largest extends PerformanceEntry {
    element: Element | null;
  }
  const probe = { cls: 0, lcp: 0, lcpElement: '', ready: 0, frame: 0, tap: 0 };
  (window as unknown as { benchProbe: typeof probe }).benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Shift[]) if (!entry.hadRecentInput) probe.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as Largest | undefined;
    if (!last) return;
    probe.lcp = last.startTime;
    // the element by its nearest named part, as one would look for it in the page
    let named = last.element;
    while (named && !named.className && named.parentElement) named = named.parentElement;
    const className = typeof named?.className === 'string' ? named.className.split(' ')[0] : '';
    probe.lcpElement = last.element
      ? `${last.element.tagName.toLowerCase()}${named && className ? ` in .${className}` : ''}`
      : '';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  if (ready === 'none') return;

  const paintedThen = (done: (at: number) => void, framed?: (at: number) => void) =>
    requestAnimationFrame(() => {
      framed?.(performance.now());
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const tapNow = (target: HTMLElement, done: string) => {
    const start = performance.now();
    const finish = () => {
      if (!document.querySelector(done)) return false;
      paintedThen((at) => (probe.tap = at - start));
      return true;
    };
    target.click();
    if (finish()) return;
    const watcher = new MutationObserver(() => {
      if (finish()) watcher.disconnect();
    });
    watcher.observe(document, { childList: true, subtree: true });
  };

  const isReady = () => {
    const main = document.querySelector('.app-main');
    if (!main || main.querySelector('.app-loader')) return false;
    if (ready === 'card') return !!main.querySelector('.job-card');
    const tabs = [...document.querySelectorAll('nav[aria-label="Main navigation"] button')];
    return !!main.firstElementChild && tabs.some((button) => button.textContent?.includes('Talent'));
  };
  let seen = false;
  const check = () => {
    if (seen || !isReady()) return;
    seen = true;
    observer.disconnect();
    const target = tap ? document.querySelector<HTMLElement>(tap.target) : null;
    paintedThen(
      (at) => {
        probe.ready = at;
        console.debug(message);
        if (tap && target) tapNow(target, tap.done);
      },
      // the frame that paints the ready screen begins: what is asked for from here on came after it
      (at) => (probe.frame = at),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * Runs in the page: taps `target` and answers how long until `done` holds and the frame showing it is
 * painted. `target` and `done` are CSS selectors; `done` may also ask for a text (selector::text), or
 * for at least `count` of what it selects.
 */
export async function timeTap({
  target,
  done,
  count = 1,
}: {
  target: string;
  done: string;
  count?: number;
}): Promise<number> {
  const [selector, text] = done.split('::');
  const holds = () => {
    const found = [...document.querySelectorAll(selector!)];
    return text === undefined
      ? found.length >= count
      : found.some((node) => node.textContent?.includes(text));
  };
  const button = document.querySelector<HTMLElement>(target);
  if (!button) throw new Error(`nothing to tap at ${target}`);
  const start = performance.now();
  button.click();
  await new Promise<void>((resolve) => {
    if (holds()) return resolve();
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  const painted = await new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
  return painted - start;
}

/**
 * Runs in the page: puts `value` into a search field and times the paint after the list has followed:
 * its first change, or, given `count`, once it holds that many items.
 */
export async function timeTyping({
  field,
  value,
  list,
  count,
}: {
  field: string;
  value: string;
  list: string;
  count?: number;
}): Promise<number> {
  const input = document.querySelector<HTMLInputElement>(field);
  if (!input) throw new Error(`no field at ${field}`);
  const before = document.querySelectorAll(list).length;
  const followed = () => {
    const now = document.querySelectorAll(list).length;
    return count === undefined ? now !== before : now >= count;
  };
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const start = performance.now();
  setValue.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise<void>((resolve) => {
    if (followed()) return resolve();
    const observer = new MutationObserver(() => {
      if (!followed()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const painted = await new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
  return painted - start;
}
