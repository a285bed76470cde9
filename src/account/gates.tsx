import { useState, type FormEvent } from 'react';
import { SubmitButton } from '../core/widgets.tsx';
import { History, ShieldCheck } from 'lucide-react';
import { CodeField } from '../core/TextField.tsx';
import type { MfaGate } from '../core/types.ts';
import { useBusy } from '../core/useLoad.ts';
import { restoreOwnAccount } from '../data/accounts.ts';
import { signOut, verifyAuthenticator } from '../data/auth.ts';
import { messageFor, type BackendClient } from '../data/client.ts';
import { authenticatorUnavailableMessage, authMessageFor } from './authMessages.ts';
import { AuthMessage } from './authParts.tsx';

/** How long after a deletion request the account can still be restored. */
export const restorationPeriodMs = 1_209_600_000;

export const codeRequiredMessage = 'Enter the six-digit code from your authenticator.';
export const restoredMessage = 'Your account has been restored.';

/** The last day the account can be restored, in the device's date format. */
export function restorationDeadline(deletedAt: string, locale?: string): string {
  return new Date(Date.parse(deletedAt) + restorationPeriodMs).toLocaleDateString(locale);
}

function GateSignOut({ client }: { client: BackendClient }) {
  return (
    <button type="button" className="button--text auth__switch" onClick={() => void signOut(client)}>
      Sign out
    </button>
  );
}

/** Asks for the authenticator's code when the account needs a second factor the session lacks. */
export function MfaGateScreen({
  client,
  gate,
  onVerified,
  onRetry,
}: {
  client: BackendClient;
  gate: MfaGate;
  onVerified: () => Promise<void> | void;
  onRetry: () => Promise<void> | void;
}) {
  const [code, setCode] = useState('');
  const { busy, run } = useBusy();
  const [message, setMessage] = useState('error' in gate ? gate.error : '');

  function verify(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!('factorId' in gate) || busy) return;
    if (!/^\d{6}$/.test(code)) {
      setMessage(codeRequiredMessage);
      return;
    }
    setMessage('');
    void run(async () => {
      const { error } = await verifyAuthenticator(client, gate.factorId, code);
      if (error) setMessage(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
      else await onVerified();
    });
  }

  return (
    <section className="auth auth--gate card" aria-labelledby="mfa-gate-title">
      <span className="auth__badge" aria-hidden>
        <ShieldCheck size={26} />
      </span>
      <header className="auth__head">
        <span className="eyebrow">Account security</span>
        <h1 id="mfa-gate-title">Verify it’s you</h1>
        <p className="muted">Enter the code from your authenticator app to finish signing in.</p>
      </header>
      <AuthMessage text={message} />
      {'factorId' in gate ? (
        <form className="stack" onSubmit={verify}>
          <CodeField label="Six-digit code" className="auth-code" value={code} onValue={setCode} />
          <SubmitButton busy={busy}>Verify code</SubmitButton>
        </form>
      ) : (
        <button
          type="button"
          className="button button--primary button--block"
          disabled={busy}
          onClick={() => void onRetry()}
        >
          Retry
        </button>
      )}
      <GateSignOut client={client} />
    </section>
  );
}

/** Offers to take back a deletion request while the restoration period lasts. */
export function RestoreScreen({
  client,
  deletedAt,
  onRestored,
}: {
  client: BackendClient;
  deletedAt: string;
  /** Loads the restored account; the notice is said on the screen that follows. */
  onRestored: (notice: string) => Promise<void> | void;
}) {
  const { busy, run } = useBusy();
  const [message, setMessage] = useState('');

  function restore() {
    void run(async () => {
      const { error } = await restoreOwnAccount(client);
      setMessage(error ? messageFor(error) : restoredMessage);
      // this screen gives way to the loader at once, so the shell says it again on the next one
      if (!error) await onRestored(restoredMessage);
    });
  }

  return (
    <section className="auth auth--gate card" aria-labelledby="restore-gate-title">
      <span className="auth__badge" aria-hidden>
        <History size={26} />
      </span>
      <header className="auth__head">
        <span className="eyebrow">Account restoration</span>
        <h1 id="restore-gate-title">Restore your Tarsel account?</h1>
        <p className="muted">
          {`This account is scheduled for deletion. You can restore it until ${restorationDeadline(deletedAt)}.`}
        </p>
      </header>
      <AuthMessage text={message} success={message === restoredMessage} />
      <button
        type="button"
        className="button button--primary button--block"
        disabled={busy}
        onClick={restore}
      >
        {busy ? 'Restoring…' : 'Restore account'}
      </button>
      <GateSignOut client={client} />
    </section>
  );
}
