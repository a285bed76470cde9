/*
 * Lets a user add an authenticator app to the account or remove one. Setup takes two steps:
 * enrolling returns a key and QR code held in local state, and a six-digit code made from that key
 * then verifies it. Requests go through the shared `run`, and each change ends by reloading the
 * factor list, which decides what the card shows next.
 */
import { useState, type FormEvent } from 'react';
import type { Factor } from '@supabase/supabase-js';
import { ShieldCheck } from 'lucide-react';
import { CodeField } from '../core/TextField.tsx';
import type { Loaded } from '../core/useLoad.ts';
import { SubmitButton } from '../core/widgets.tsx';
import {
  enrolAuthenticator,
  removeAuthenticator,
  verifyAuthenticator,
  type Enrolment,
} from '../data/auth.ts';
import { confirmAction } from '../platform/device.ts';
import { authenticatorUnavailableMessage, authMessageFor } from './authMessages.ts';
import { SecurityCard, type SecurityCardDeps } from './securityParts.tsx';

const codeRule = 'Enter the six-digit code from your authenticator.';

/**
 * The enrolment's QR code as an image address. The client library prefixes the raw SVG markup without
 * encoding it, and a `#` in the markup (a colour) would cut the address short.
 */
function qrImageSource(qrCode: string): string {
  const prefix = 'data:image/svg+xml;utf-8,';
  // An address in another form is returned untouched, so a value that is already usable is not
  // encoded again.
  if (!qrCode.startsWith(prefix)) return qrCode;
  // Encoding only the markup after the prefix turns a colour such as #000 into %23000, which no
  // longer reads as the start of a fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrCode.slice(prefix.length))}`;
}

/** The authenticator app: set up with a code of its key, or removed once confirmed. */
export function SecurityAuthenticator({
  deps: { client, busy, run, fail, succeed, clearOutcome },
  factorLoad,
}: {
  deps: SecurityCardDeps;
  factorLoad: Loaded<Factor[]>;
}) {
  const [enrolment, setEnrolment] = useState<Enrolment | undefined>();
  const [code, setCode] = useState('');
  // A setup that was begun but never verified does not count. Missing data also gives an empty
  // array here, which is why the setup button separately checks that the list has loaded.
  const verified = (factorLoad.data ?? []).filter((factor) => factor.status === 'verified');

  function startEnrolment() {
    clearOutcome();
    void run(async () => {
      const { data, error } = await enrolAuthenticator(client);
      // Set before the error is looked at: a failed attempt carries no data, so it also removes
      // any earlier enrolment from view.
      setEnrolment(data ?? undefined);
      if (error) fail(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
    });
  }

  function verifyEnrolment(event: FormEvent) {
    event.preventDefault();
    // The code is kept as text so that leading zeros count: 012345 passes, 12345 does not. The
    // check for an id also lets the code below use `enrolment.id` without another test.
    if (!/^\d{6}$/.test(code) || !enrolment?.id) {
      fail(codeRule);
      return;
    }
    clearOutcome();
    void run(async () => {
      const { error } = await verifyAuthenticator(client, enrolment.id, code);
      // The enrolment and the typed code stay in place after a refusal, so the user can correct
      // the code without scanning a new key.
      if (error) {
        fail(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
        return;
      }
      // The key is no longer needed once verified, so it leaves the screen before the list is read
      // again.
      setEnrolment(undefined);
      setCode('');
      // `reload` resolves to an error text or to nothing. Success is announced only when the fresh
      // list has arrived, because the card draws the enabled factor from that list.
      const listError = await factorLoad.reload();
      if (listError) fail(listError);
      else succeed('Authenticator enabled for your account.');
    });
  }

  function removeFactor(factorId: string) {
    // Asked before the outcome is cleared, so declining leaves the card exactly as it was,
    // including any message.
    if (!confirmAction('Remove this authenticator from your account?')) return;
    clearOutcome();
    void run(async () => {
      const { error } = await removeAuthenticator(client, factorId);
      if (error) {
        fail(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
        return;
      }
      const listError = await factorLoad.reload();
      if (listError) fail(listError);
      else succeed('Authenticator removed.');
    });
  }

  return (
    <SecurityCard id="security-factor" icon={ShieldCheck} title="Two-factor authentication">
      {verified.map((factor) => (
        <div key={factor.id} className="security-factor">
          <span className="security-factor__label">Authenticator enabled</span>
          <button
            type="button"
            className="button button--outline security-factor__remove"
            disabled={busy}
            onClick={() => removeFactor(factor.id)}
          >
            Remove
          </button>
        </div>
      ))}
      {factorLoad.data === undefined && factorLoad.error && !factorLoad.loading && (
        <button
          type="button"
          className="button button--outline button--block"
          disabled={busy}
          onClick={() => void factorLoad.reload()}
        >
          Try again
        </button>
      )}
      {factorLoad.data !== undefined && verified.length === 0 && !enrolment && (
        <button
          type="button"
          className="button button--primary button--block"
          disabled={busy}
          onClick={startEnrolment}
        >
          Set up authenticator
        </button>
      )}
      {enrolment && (
        <div className="stack">
          <p className="muted">Scan this code with an authenticator app, then enter its six-digit code.</p>
          {enrolment.qrCode && (
            <img className="security-qr" src={qrImageSource(enrolment.qrCode)} alt="Authenticator QR code" />
          )}
          <p className="security-setup-key">
            Manual setup key: <strong>{enrolment.secret}</strong>
          </p>
          <form className="stack" onSubmit={verifyEnrolment}>
            <CodeField label="Six-digit authenticator code" value={code} onValue={setCode} exact />
            <SubmitButton busy={busy}>Verify and enable</SubmitButton>
          </form>
        </div>
      )}
    </SecurityCard>
  );
}
