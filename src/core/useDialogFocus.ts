import { useEffect, useLayoutEffect, type RefObject } from 'react';

/** The dialogs that are open, in the order they opened, and the control that opened the first of them. */
const openDialogs: HTMLElement[] = [];
let opener: HTMLElement | null = null;

/** Whether the focus went with what held it: nothing, or the page itself, has it now. */
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/** The focus to the dialog on top, when one is open and the focus was lost; once inertness has settled. */
function focusTopDialogLater(): void {
  queueMicrotask(() => {
    const top = openDialogs.findLast((dialog) => dialog.isConnected && !dialog.closest('[inert]'));
    if (top && focusLost()) top.focus({ preventScroll: true });
  });
}

/**
 * A dialog takes the focus when it opens; when the last open dialog closes, whichever way (its button,
 * Escape, the back button), the focus goes back to the control that opened the first one. A panel
 * opened over a panel, or a sheet giving way to a panel, is one chain; a panel that closes over the sheet
 * gives the focus to the sheet. The shell makes what is behind them inert once they have the focus, so
 * Tab stays inside.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = dialog.current;
    const active = document.activeElement;
    // a dialog drawn afresh (or twice, in development) finds the focus in a dialog: the opener stays
    if (openDialogs.length === 0 && !active?.closest('[role="dialog"]')) {
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    if (element) openDialogs.push(element);
    element?.focus({ preventScroll: true });
    return () => {
      if (element) openDialogs.splice(openDialogs.lastIndexOf(element), 1);
      if (openDialogs.length > 0) {
        focusTopDialogLater();
        return;
      }
      // after the shell has lifted the inertness, and only if no dialog has opened meanwhile
      queueMicrotask(() => {
        if (openDialogs.length > 0 || !opener?.isConnected || opener.closest('[inert]')) return;
        opener.focus({ preventScroll: true });
        opener = null;
      });
    };
  }, [dialog]);
}

/**
 * For what floats above an open dialog without being one (the analytics prompt over the job sheet): the
 * focus may come into it from the dialog, and when it goes while holding the focus, the focus goes back
 * to the dialog rather than to the start of the page.
 */
export function useFocusBackToDialog(part: RefObject<HTMLElement | null>): void {
  // a layout effect's cleanup runs while the part is still in the document, so it can tell where the focus is
  useLayoutEffect(() => {
    const element = part.current;
    return () => {
      if (element?.contains(document.activeElement)) focusTopDialogLater();
    };
  }, [part]);
}
