import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import type { BackendClient } from '../data/client.ts';
import { authMessageFor } from './authMessages.ts';
import type { PasswordCheck, PasswordCheckResult } from './passwordCheck.ts';

export const currentPasswordIncorrect = 'Your current password is incorrect.';

/** What the last action came to: good news, or why it did not go through. */
export interface Outcome {
  text: string;
  failed: boolean;
}

/** What every card of the Security panel shares: one busy flag and one message area. */
export interface SecurityCardDeps {
  client: BackendClient;
  email: string;
  busy: boolean;
  run: (work: () => Promise<void>) => Promise<void>;
  fail: (text: string) => void;
  succeed: (text: string) => void;
  clearOutcome: () => void;
  checkPassword: PasswordCheck;
}

/** The message for a password re-check that did not match or could not tell. */
export function checkFailure(result: Exclude<PasswordCheckResult, 'matches'>, wrong: string): string {
  return result === 'wrong' ? wrong : authMessageFor(result.error, { signIn: true });
}

/** One card of the panel: an icon tile and a heading over its content. */
export function SecurityCard({
  id,
  icon: Icon,
  title,
  danger = false,
  children,
}: {
  id: string;
  icon: LucideIcon;
  title: string;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      className={`card stack security-card${danger ? ' security-card--danger' : ''}`}
      aria-labelledby={id}
    >
      <header className="security-card__header">
        <span className="security-card__icon" aria-hidden>
          <Icon size={20} />
        </span>
        <h2 id={id}>{title}</h2>
      </header>
      {children}
    </section>
  );
}
