import { useEffect, useLayoutEffect, type RefObject } from 'react';

/** The dialogs that are open, in the order they opened, and the control that opened the first of them. */
const openDialogs: HTMLElement[] = [];
let opener: HTMLElement | null = null;

/** Whether the focus went with what held it: nothing, or the page itself, has it now. */
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/** Gives the focus to the dialog on top, when one is open; says whether there was one. */
export function focusTopDialog(): boolean {
  const top = openDialogs.findLast((dialog) => dialog.isConnected && !dialog.closest('[inert]'));
  top?.focus({ preventScroll: true });
  return top !== undefined;
}

/** The focus to the dialog on top, when one is open and the focus was lost; once inertness has settled. */
function focusTopDialogLater(): void {
  queueMicrotask(() => {
    if (focusLost()) focusTopDialog();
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
  // while the dialog is still in the document (a layout cleanup runs before it is taken out), the
  // control in it that had the focus is noted: when the dialog it opened closes, this one is drawn
  // afresh and that control gets the focus back
  useLayoutEffect(() => {
    const element = dialog.current;
    return () => {
      const active = document.activeElement;
      lastClosing =
        element && active instanceof HTMLElement && element.contains(active) && active !== element
          ? { dialog: dialogName(element), control: controlName(active) }
          : undefined;
    };
  }, [dialog]);
  useEffect(() => {
    const element = dialog.current;
    const active = document.activeElement;
    // a dialog drawn afresh (or twice, in development) finds the focus in a dialog: the opener stays;
    // one that replaces a dialog finds it on the page (what had it went with that dialog): so does it
    if (openDialogs.length === 0 && !active?.closest('[role="dialog"]')) {
      // the control may have lost the focus already, to the page made inert while the dialog's code came
      const outside = active instanceof HTMLElement && active !== document.body ? active : lastFocusOutside;
      if (outside?.isConnected) opener = outside;
    }
    if (element) openDialogs.push(element);
    const name = element ? dialogName(element) : '';
    let target: HTMLElement | undefined;
    if (returnTargets.has(name)) {
      // back to a dialog of the chain: to the control that opened the one that closed
      target = findControl(element, returnTargets.get(name) ?? '');
      returnTargets.delete(name);
    } else if (lastClosing?.dialog === name) {
      // the same dialog drawn afresh (twice, in development): its control keeps the focus
      target = findControl(element, lastClosing.control);
    } else if (lastClosing) {
      // forward: the dialog that gave way opened this one from the control that had the focus
      returnTargets.set(lastClosing.dialog, lastClosing.control);
    }
    lastClosing = undefined;
    (target ?? element)?.focus({ preventScroll: !target });
    return () => {
      if (element) openDialogs.splice(openDialogs.lastIndexOf(element), 1);
      if (openDialogs.length > 0) {
        focusTopDialogLater();
        return;
      }
      // after the shell has lifted the inertness, and only if no dialog has opened meanwhile
      queueMicrotask(() => {
        if (openDialogs.length > 0) return;
        const back = opener;
        // still covered: the next dialog of the chain is on its way (its code is arriving); a dialog
        // that opened with the page (the analytics question) has no opener, only the page it covers
        const covered = back
          ? back.isConnected && !!back.closest('[inert]')
          : !!document.querySelector('[inert]');
        if (covered) return;
        // the chain has ended, whichever way
        returnTargets.clear();
        lastClosing = undefined;
        opener = null;
        back?.focus({ preventScroll: true });
      });
    };
  }, [dialog]);
}

/** The last control outside every dialog that had the focus. */
let lastFocusOutside: HTMLElement | null = null;
let followingFocus = false;

/** Notes which control outside the dialogs has the focus; started by the shell, before any dialog opens. */
export function followFocusOutsideDialogs(): void {
  if (followingFocus || typeof document === 'undefined') return;
  followingFocus = true;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('[role="dialog"]')) lastFocusOutside = target;
  });
}

/** Per dialog of the chain, by its name, the control in it that opened the next one. */
const returnTargets = new Map<string, string>();
/** The dialog taken out last, with the control in it that had the focus. */
let lastClosing: { dialog: string; control: string } | undefined;

const dialogName = (dialog: HTMLElement) =>
  dialog.getAttribute('aria-label') ??
  document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ??
  '';

const controlName = (control: HTMLElement) =>
  control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';

/** The control named `name` in `dialog`, as drawn afresh. */
function findControl(dialog: HTMLElement | null, name: string): HTMLElement | undefined {
  if (!dialog || !name) return undefined;
  return [...dialog.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')].find(
    (control) => controlName(control) === name,
  );
}
