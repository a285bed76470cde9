import { useEffect, type RefObject } from 'react';

/** How many dialogs are open, and the control that opened the first of them. */
let openDialogs = 0;
let opener: HTMLElement | null = null;

/**
 * A dialog takes the focus when it opens; when the last open dialog closes, whichever way (its button,
 * Escape, the back button), the focus goes back to the control that opened the first one. A panel
 * opened over a panel, or a sheet giving way to a panel, is one chain. The shell makes what is behind
 * them inert once they have the focus, so Tab stays inside.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const active = document.activeElement;
    // a dialog drawn afresh (or twice, in development) finds the focus in a dialog: the opener stays
    if (openDialogs === 0 && !active?.closest('[role="dialog"]')) {
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    openDialogs += 1;
    dialog.current?.focus({ preventScroll: true });
    return () => {
      openDialogs -= 1;
      // after the shell has lifted the inertness, and only if no dialog has opened meanwhile
      queueMicrotask(() => {
        if (openDialogs > 0 || !opener?.isConnected || opener.closest('[inert]')) return;
        opener.focus({ preventScroll: true });
        opener = null;
      });
    };
  }, [dialog]);
}
