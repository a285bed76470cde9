/**
 * A panel holding unsaved work asks before it goes, whichever way it is closed: its own close button,
 * Escape or the back button. One panel is on top at a time, so one guard is enough.
 */
let guard: (() => boolean) | undefined;

/** Sets the question to ask before the top panel closes; the answer is whether it may close. */
export function guardPanelClose(mayClose: () => boolean): () => void {
  guard = mayClose;
  return () => {
    if (guard === mayClose) guard = undefined;
  };
}

/** Whether the top panel may close now: true unless its guard says no. */
export function mayClosePanel(): boolean {
  return guard ? guard() : true;
}
