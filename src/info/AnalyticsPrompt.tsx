import { useRef } from 'react';
import { useFocusBackToDialog } from '../core/useDialogFocus.ts';

/** The first-run question, over whatever shows, the job sheet too; never over a panel. */
export function AnalyticsPrompt({
  onChoice,
  onReadMore,
}: {
  onChoice: (choice: 'accepted' | 'rejected') => void;
  onReadMore: () => void;
}) {
  const prompt = useRef<HTMLElement>(null);
  useFocusBackToDialog(prompt);
  return (
    <section className="analytics-prompt" role="dialog" aria-label="Analytics choice" ref={prompt}>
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
