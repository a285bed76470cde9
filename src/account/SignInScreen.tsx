import { useState, type FormEvent } from 'react';
import type { Audience } from '../core/types.ts';
import { useBusy } from '../core/useLoad.ts';
import { loadAccountRole } from '../data/accounts.ts';
import { register as registerAccount, signInWithPassword, signOut } from '../data/auth.ts';
import { messageFor, type BackendClient } from '../data/client.ts';
import { confirmationAddress, googleStartFailed, messageOf, startGoogleSignIn } from './authCallback.ts';
import { AudienceTabs, AuthMessage, GoogleMark, NewAccountFields } from './authParts.tsx';
import { TextField } from '../core/TextField.tsx';

export const registeredMessage = 'Check your email to confirm your new Tarsel account.';
export const alreadyRegisteredMessage =
  'An account already exists with this email address. Sign in or reset your password instead.';

export interface SignInScreenProps {
  client: BackendClient;
  notice: string;
  onMessage: (text: string) => void;
  registerAudience: Audience | undefined;
}

type Mode = 'sign-in' | 'register';

const headings: Record<Mode, { eyebrow: string; title: string; line: string }> = {
  'sign-in': {
    eyebrow: 'Welcome back',
    title: 'Sign in to Tarsel',
    line: 'Access your jobs, applications and account.',
  },
  register: {
    eyebrow: 'Join Tarsel',
    title: 'Create your account',
    line: 'Start your next career or hiring move.',
  },
};

/** Registration and sign-in with e-mail and password, and the start of Google sign-in, for one audience. */
export function SignInScreen({ client, notice, onMessage, registerAudience }: SignInScreenProps) {
  const [audience, setAudience] = useState<Audience>(registerAudience ?? 'candidate');
  const [mode, setMode] = useState<Mode>(registerAudience ? 'register' : 'sign-in');
  const [askedAudience, setAskedAudience] = useState(registerAudience);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [companyName, setCompanyName] = useState('');
  const { busy, run } = useBusy();

  // A new register request from the contact panel while this screen is shown.
  if (registerAudience !== askedAudience) {
    setAskedAudience(registerAudience);
    if (registerAudience) {
      setAudience(registerAudience);
      setMode('register');
    }
  }

  const registering = mode === 'register';
  const heading = headings[mode];

  async function register() {
    const metadata: Record<string, string> = {
      first_name: firstName.trim(),
      last_name: lastName.trim(),
      role: audience,
    };
    if (audience === 'employer') metadata.company_name = companyName.trim();
    const { data, error } = await registerAccount(client, {
      email,
      password,
      metadata,
      confirmTo: confirmationAddress(),
    });
    if (error) onMessage(messageFor(error));
    else onMessage(data?.alreadyRegistered ? alreadyRegisteredMessage : registeredMessage);
  }

  async function signIn() {
    const { data, error } = await signInWithPassword(client, email, password);
    if (error || !data) {
      onMessage(messageFor(error ?? undefined));
      return;
    }
    const { data: role } = await loadAccountRole(client, data.userId);
    if (role && role !== audience && role !== 'admin') {
      await signOut(client);
      onMessage(`This is a ${role} account. Select the correct login tab.`);
    }
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onMessage('');
    void run(registering ? register : signIn);
  }

  function google() {
    onMessage('');
    void run(async () => {
      try {
        await startGoogleSignIn(client, audience);
      } catch (failure) {
        onMessage(messageOf(failure, googleStartFailed));
      }
    });
  }

  function switchMode() {
    setMode(registering ? 'sign-in' : 'register');
    onMessage('');
  }

  return (
    <section className="auth card" aria-labelledby="sign-in-title">
      <header className="auth__head">
        <span className="eyebrow">{heading.eyebrow}</span>
        <h1 id="sign-in-title">{heading.title}</h1>
        <p className="muted">{heading.line}</p>
      </header>
      <AudienceTabs audience={audience} onAudience={setAudience} label="Account type" />
      <form className="stack" onSubmit={submit}>
        <button
          type="button"
          className="button button--outline button--block auth-google"
          disabled={busy}
          onClick={google}
        >
          <GoogleMark />
          Continue with Google
        </button>
        <p className="auth__divider">
          <span>or continue with email</span>
        </p>
        {registering && (
          <NewAccountFields
            firstName={firstName}
            lastName={lastName}
            companyName={companyName}
            onFirstName={setFirstName}
            onLastName={setLastName}
            onCompanyName={setCompanyName}
            withCompany={audience === 'employer'}
          />
        )}
        <TextField
          label="Email address"
          type="email"
          value={email}
          onValue={setEmail}
          required
          autoComplete="email"
          inputMode="email"
          spellCheck={false}
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onValue={setPassword}
          required
          minLength={8}
          autoComplete={registering ? 'new-password' : 'current-password'}
        />
        <AuthMessage text={notice} success={notice === registeredMessage} />
        <button type="submit" className="button button--primary button--block" disabled={busy}>
          {busy ? 'Please wait…' : registering ? `Create ${audience} account` : `Sign in as ${audience}`}
        </button>
      </form>
      <button type="button" className="button--text auth__switch" onClick={switchMode}>
        {registering ? 'Already have an account? Sign in' : 'New to Tarsel? Create an account'}
      </button>
    </section>
  );
}
