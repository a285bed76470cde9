import { useId, useState, type FormEvent } from 'react';
import { SubmitButton } from '../core/widgets.tsx';
import { KeyRound } from 'lucide-react';
import { fieldError, TextField } from '../core/TextField.tsx';
import { useBusy } from '../core/useLoad.ts';
import { changePassword, signOut } from '../data/auth.ts';
import type { BackendClient } from '../data/client.ts';
import { AuthMessage } from './authParts.tsx';
import {
  authMessageFor,
  differentPasswordRule,
  newPasswordRule,
  newPasswordSavedNotice,
} from './authMessages.ts';
import { createPasswordCheck, type PasswordCheck } from './passwordCheck.ts';

const defaultPasswordCheck = createPasswordCheck();

/**
 * Shown after a password recovery link has signed the person in: the new password is chosen here, with
 * the rules of registration, before the account's tabs show.
 */
export function NewPasswordScreen({
  client,
  email,
  onDone,
  checkPassword = defaultPasswordCheck,
}: {
  client: BackendClient;
  email: string;
  /** Tells whether the chosen password is the account's current one, which may not be chosen again. */
  checkPassword?: PasswordCheck;
  /** the password is saved; the shell shows the tabs and the notice */
  onDone: (notice: string) => void;
}) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState('');
  const { busy, run } = useBusy();

  function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setMessage('');
    if (password.length < 8 || password !== confirmation) {
      setMessage(newPasswordRule);
      return;
    }
    void run(async () => {
      const checked = await checkPassword(email, password);
      if (checked === 'matches') {
        setMessage(differentPasswordRule);
        return;
      }
      if (checked !== 'wrong') {
        setMessage(authMessageFor(checked.error, { signIn: true }));
        return;
      }
      const { error } = await changePassword(client, password);
      if (error) setMessage(authMessageFor(error));
      else onDone(newPasswordSavedNotice);
    });
  }

  const messageId = useId();
  // while the message is a rule's, the fields that break it are marked
  const ruleShown = message === newPasswordRule || message === differentPasswordRule;
  const passwordWrong = ruleShown && (password.length < 8 || message === differentPasswordRule);
  const confirmationWrong = ruleShown && !passwordWrong && password !== confirmation;

  return (
    <section className="auth auth--gate card" aria-labelledby="new-password-title">
      <span className="auth__badge" aria-hidden>
        <KeyRound size={26} />
      </span>
      <header className="auth__head">
        <span className="eyebrow">Account recovery</span>
        <h1 id="new-password-title">Choose a new password</h1>
        <p className="muted auth__email">{`For ${email}. You will use it to sign in from now on.`}</p>
      </header>
      <form className="stack" onSubmit={save}>
        <TextField
          label="New password"
          type="password"
          value={password}
          onValue={setPassword}
          required
          minLength={8}
          autoComplete="new-password"
          {...fieldError(passwordWrong, messageId)}
        />
        <TextField
          label="Confirm new password"
          type="password"
          value={confirmation}
          onValue={setConfirmation}
          required
          minLength={8}
          autoComplete="new-password"
          {...fieldError(confirmationWrong, messageId)}
        />
        <AuthMessage text={message} id={messageId} />
        <SubmitButton busy={busy}>{busy ? 'Saving…' : 'Save new password'}</SubmitButton>
      </form>
      <button type="button" className="button--text auth__switch" onClick={() => void signOut(client)}>
        Sign out
      </button>
    </section>
  );
}
