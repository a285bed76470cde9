/*
 * Shows the current analytics choice with a button for each answer, followed by fixed privacy and
 * terms text. The panel keeps no state of its own: the choice comes in as a prop, a press goes out
 * through `onChoice`, and the label and buttons change only when the caller passes a new choice
 * back.
 */
import { PanelFrame } from '../core/PanelFrame.tsx';
import { settings } from '../platform/settings.ts';
import type { AnalyticsChoice } from '../core/types.ts';

/**
 * Only the two settled answers get their own wording. Any other state, such as `unset`, `loading`
 * or `unavailable`, falls through to 'Not chosen'.
 */
const choiceLabel = (choice: AnalyticsChoice) =>
  choice === 'accepted' ? 'Allowed' : choice === 'rejected' ? 'Not allowed' : 'Not chosen';

export function PrivacyPanel({
  choice,
  onChoice,
  onClose,
}: {
  /**
   * Also decides which button is disabled: with `accepted` only the turn-off button can be
   * pressed, with `rejected` only the allow button, and in any other state both can.
   */
  choice: AnalyticsChoice;
  /**
   * Narrower than `AnalyticsChoice`, because a user can only allow or refuse; the remaining states
   * describe a choice that has not been made or could not be read.
   */
  onChoice: (choice: 'accepted' | 'rejected') => void;
  onClose: () => void;
}) {
  return (
    <PanelFrame title="Privacy and analytics" eyebrow="Your choices" onClose={onClose}>
      <div className="stack">
        <section className="card stack">
          <h2>Optional app analytics</h2>
          <p className="muted">
            Tarsel Group Ltd uses Firebase Analytics to understand general app screens and actions. We do not
            send names, email addresses, search text, CVs or application details as events. Advertising ID
            collection and ad personalisation are disabled.
          </p>
          <p>
            Current choice: <strong>{choiceLabel(choice)}</strong>
          </p>
          <div className="button-row">
            <button
              type="button"
              className="button button--outline"
              disabled={choice === 'rejected'}
              onClick={() => onChoice('rejected')}
            >
              Turn off analytics
            </button>
            <button
              type="button"
              className="button button--primary"
              disabled={choice === 'accepted'}
              onClick={() => onChoice('accepted')}
            >
              Allow analytics
            </button>
          </div>
        </section>
        <section className="card stack">
          <h2>Privacy</h2>
          <p className="muted">
            We use account, profile, job and application information to provide the service, protect accounts,
            handle payments and offer support. Employers see applications sent to them. Talent Search shows
            anonymous candidate previews only when a candidate opts in. Professional details are revealed
            after an invitation is accepted; saved contact details and CVs are not included.
          </p>
          <p className="muted">
            You can request access, correction or deletion of your information. Accounts requested for
            deletion can be restored within 14 days. Email {settings.privacyContact} for privacy requests.
          </p>
        </section>
        <section className="card stack">
          <h2>Terms</h2>
          <p className="muted">
            Use Tarsel for legitimate recruitment, provide accurate information and respect others’ privacy.
            Employers are responsible for their listings. Tarsel may review or remove content that breaches
            platform standards.
          </p>
        </section>
      </div>
    </PanelFrame>
  );
}
