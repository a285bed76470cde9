import { useEffect, useRef } from 'react';
import { useDialogFocus } from '../core/useDialogFocus.ts';

const focusable = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea';

/**
 * The first-run question, over whatever shows, the job sheet too; never over a panel. While it is
 * asked, what it covers is out of reach (the shell makes it inert) and Tab goes round its own controls.
 */
export function AnalyticsPrompt({
  onChoice,
  onReadMore,
}: {
  onChoice: (choice: 'accepted' | 'rejected') => void;
  onReadMore: () => void;
}) {
  const prompt = useRef<HTMLElement>(null);
  useDialogFocus(prompt);
  // a sheet opened from a link while the question is open goes behind it, and takes the focus it
  // had with it when the shell makes it inert: the focus comes back here, once that has settled
  useEffect(() => {
    queueMicrotask(() => {
      const element = prompt.current;
      const active = document.activeElement;
      if (element?.isConnected && (!active || active === document.body))
        element.focus({ preventScroll: true });
    });
  });
  // Tab from its last control goes round to the first, Shift+Tab from the first to the last
  useEffect(() => {
    const element = prompt.current;
    if (!element) return;
    const cycle = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = [...element.querySelectorAll<HTMLElement>(focusable)];
      const active = document.activeElement;
      const onward = event.shiftKey
        ? active === controls[0] || active === element
          ? controls.at(-1)
          : undefined
        : active === controls.at(-1)
          ? controls[0]
          : undefined;
      if (!onward) return;
      event.preventDefault();
      onward.focus();
    };
    element.addEventListener('keydown', cycle);
    return () => element.removeEventListener('keydown', cycle);
  }, []);
  return (
    <section
      className="analytics-prompt"
      role="dialog"
      aria-modal="true"
      aria-label="Analytics choice"
      tabIndex={-1}
      ref={prompt}
    >
      <p>
        <strong>Help improve Tarsel Jobs?</strong>
      </p>
      <p className="muted">
        Allow optional app analytics to measure general screens and actions. No names, email addresses, search
        text or application details are sent. You can change this in Privacy and analytics.
      </p>
      <button type="button" className="button--text analytics-prompt__link" onClick={onReadMore}>
        Read privacy details
      </button>
      <div className="button-row">
        <button type="button" className="button button--outline" onClick={() => onChoice('rejected')}>
          No thanks
        </button>
        <button type="button" className="button button--primary" onClick={() => onChoice('accepted')}>
          Allow analytics
        </button>
      </div>
    </section>
  );
}
