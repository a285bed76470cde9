import { useId, useRef, useState, type FormEvent } from 'react';
import { SubmitButton } from '../core/widgets.tsx';
import type { User } from '@supabase/supabase-js';
import type { Audience } from '../core/types.ts';
import { useBusy } from '../core/useLoad.ts';
import { completeGoogleSignup } from '../data/accounts.ts';
import { signOut as endSession } from '../data/auth.ts';
import { blankNameFields, blankNamesMessage } from './profileRules.ts';
import { messageFor, type BackendClient } from '../data/client.ts';
import { AudienceTabs } from '../core/AudienceTabs.tsx';
import { AuthMessage, NewAccountFields } from './authParts.tsx';

export interface GoogleSignupScreenProps {
  client: BackendClient;
  user: User;
  initialAudience: Audience;
  onComplete: () => Promise<void> | void;
}

/** The name Google gave, split at its first space, to start the name fields with. */
function namesFrom(user: User): [string, string] {
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  const full = [meta.full_name, meta.name].find((value): value is string => typeof value === 'string');
  const trimmed = full?.trim() ?? '';
  if (!trimmed) return ['', ''];
  const space = trimmed.indexOf(' ');
  return space < 0 ? [trimmed, ''] : [trimmed.slice(0, space), trimmed.slice(space + 1).trim()];
}

/**
 * Shown after a first Google sign-in: the account still has to say whether it is a candidate or an
 * employer. One procedure creates its rows and ends the pending sign-up, all or nothing.
 */
export function GoogleSignupScreen({ client, user, initialAudience, onComplete }: GoogleSignupScreenProps) {
  const [audience, setAudience] = useState<Audience>(initialAudience);
  const [initialFirst, initialLast] = namesFrom(user);
  const [firstName, setFirstName] = useState(initialFirst);
  const [lastName, setLastName] = useState(initialLast);
  const [companyName, setCompanyName] = useState('');
  const { busy, run } = useBusy();
  const [message, setMessage] = useState('');
  const completed = useRef(false);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy || completed.current) return;
    setMessage('');
    const blankNames = blankNamesMessage(audience, { firstName, lastName, companyName });
    if (blankNames) {
      setMessage(blankNames);
      return;
    }
    void run(async () => {
      const { error } = await completeGoogleSignup(client, {
        audience,
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        companyName: audience === 'employer' ? companyName.trim() : undefined,
      });
      if (error) {
        setMessage(messageFor(error));
        return;
      }
      completed.current = true;
      await onComplete();
    });
  }

  function signOut() {
    void run(async () => {
      await endSession(client);
    });
  }

  const messageId = useId();
  // while the message is the names check's, the names it speaks of are marked
  const invalidNames =
    message === blankNamesMessage(audience, { firstName, lastName, companyName })
      ? blankNameFields(audience, { firstName, lastName, companyName })
      : [];

  return (
    <section className="auth auth--gate card" aria-labelledby="google-signup-title">
      <header className="auth__head">
        <span className="eyebrow">Almost there</span>
        <h1 id="google-signup-title">Finish setting up your account</h1>
        <p className="muted">
          You’re signed in with Google{user.email ? ` as ${user.email}` : ''}. Tell us who you are and how
          you’ll use Tarsel.
        </p>
      </header>
      <form className="stack" onSubmit={submit}>
        <fieldset className="auth__fieldset">
          <legend className="auth__legend">I’m joining as</legend>
          <AudienceTabs audience={audience} onAudience={setAudience} label="Account type" />
        </fieldset>
        <NewAccountFields
          firstName={firstName}
          lastName={lastName}
          companyName={companyName}
          onFirstName={setFirstName}
          onLastName={setLastName}
          onCompanyName={setCompanyName}
          withCompany={audience === 'employer'}
          invalid={invalidNames}
          messageId={messageId}
        />
        <AuthMessage text={message} id={messageId} />
        <SubmitButton busy={busy}>{busy ? 'Please wait…' : `Continue as ${audience}`}</SubmitButton>
      </form>
      <button type="button" className="button--text auth__switch" disabled={busy} onClick={signOut}>
        Sign out
      </button>
    </section>
  );
}
