import { useRef, useState, type FormEvent } from 'react';
import type { User } from '@supabase/supabase-js';
import type { BackendClient } from '../core/backend.ts';
import type { Audience } from '../core/types.ts';
import { AudienceTabs, AuthMessage, NewAccountFields } from './authParts.tsx';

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
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const completed = useRef(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy || completed.current) return;
    setBusy(true);
    setMessage('');
    const { error } = await client.rpc('complete_google_signup', {
      audience,
      first_name: firstName.trim(),
      last_name: lastName.trim(),
      company_name: audience === 'employer' ? companyName.trim() : null,
    });
    if (error) {
      setMessage(error.message);
      setBusy(false);
      return;
    }
    completed.current = true;
    await onComplete();
  }

  async function signOut() {
    setBusy(true);
    await client.auth.signOut();
    setBusy(false);
  }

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
      <form className="stack" onSubmit={(event) => void submit(event)}>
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
        />
        <AuthMessage text={message} />
        <button type="submit" className="button button--primary button--block" disabled={busy}>
          {busy ? 'Please wait…' : `Continue as ${audience}`}
        </button>
      </form>
      <button
        type="button"
        className="button--text auth__switch"
        disabled={busy}
        onClick={() => void signOut()}
      >
        Sign out
      </button>
    </section>
  );
}
