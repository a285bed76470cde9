/**
 * Runs `task` once the device has a moment to spare, and answers how to call it off. Work that no one
 * waits for goes here, so that it never delays what the person sees. `timeout` bounds the wait for a
 * busy device; where the browser cannot tell idle moments (Safari), the task runs a moment later.
 */
export function whenIdle(task: () => void, timeout?: number): () => void {
  if (typeof window !== 'undefined' && window.requestIdleCallback) {
    const handle = window.requestIdleCallback(task, timeout === undefined ? undefined : { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
