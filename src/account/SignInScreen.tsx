/*
 * Shows one form that signs in, creates an account or asks for a password reset link, and can
 * start Google sign-in for the chosen audience. The mode decides the fields, the texts and the
 * request a submit runs, while typed values stay in state when the mode changes. Handlers don't
 * display results themselves: they report through onMessage, and the text is shown once it comes
 * back as the notice prop, sometimes with an offer that adds a button. Requests go through run,
 * and the buttons that send them are given its busy flag.
 */
import { useId, useState, type FormEvent } from 'react';
import { SubmitButton } from '../core/widgets.tsx';
import type { Audience } from '../core/types.ts';
import { useBusy } from '../core/useLoad.ts';
import { loadAccountRole } from '../data/accounts.ts';
import {
  register as registerAccount,
  requestPasswordReset,
  resendConfirmation,
  signInWithPassword,
  signOut,
} from '../data/auth.ts';
import type { BackendClient } from '../data/client.ts';
import type { SignInOffer } from '../core/shell.ts';
import {
  authLinkAddress,
  confirmationAddress,
  googleStartFailed,
  messageOf,
  startGoogleSignIn,
} from './authCallback.ts';
import {
  addressConfirmedNotice,
  authMessageFor,
  confirmationResentNotice,
  newPasswordSavedNotice,
  resetLinkSentNotice,
} from './authMessages.ts';
import { AudienceTabs } from '../core/AudienceTabs.tsx';
import { AuthMessage, GoogleMark, NewAccountFields } from './authParts.tsx';
import { TextField } from '../core/TextField.tsx';
import { blankNameFields, blankNamesMessage } from './profileRules.ts';

/**
 * Gets the success style only by its exact text, because successNotices is looked up with the
 * notice itself. With a word added on the way, it would be shown as an ordinary message.
 */
export const registeredMessage = 'Check your email to confirm your new Tarsel account.';
export const alreadyRegisteredMessage =
  'An account already exists with this email address. Sign in or reset your password instead.';

export interface SignInScreenProps {
  client: BackendClient;
  /**
   * The text to show now. While it is empty no offer button appears, whatever offer holds.
   */
  notice: string;
  /** what is offered beside the notice: a new confirmation e-mail or a new reset link */
  offer?: SignInOffer | undefined;
  /**
   * Reports the next notice; leaving out the offer asks for a message without an extra button.
   */
  onMessage: (text: string, offer?: SignInOffer) => void;
  /**
   * Preselects the tab and the register form, at the first render and again when it changes to
   * another audience.
   */
  registerAudience: Audience | undefined;
}

/**
 * 'sign-in' and 'register' share the audience tabs, the Google button and the password field;
 * 'forgot' drops them and keeps the e-mail field.
 */
type Mode = 'sign-in' | 'register' | 'forgot';

/** Notices that report something that went well, shown in the success style. */
const successNotices = new Set([
  registeredMessage,
  addressConfirmedNotice,
  resetLinkSentNotice,
  confirmationResentNotice,
  newPasswordSavedNotice,
]);

const emailFirstMessage = 'Enter your email address above first.';

/**
 * Typed as a Record over Mode, so a new mode without its texts does not compile.
 */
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
  forgot: {
    eyebrow: 'Account recovery',
    title: 'Reset your password',
    line: 'Enter your email address and we will send you a link to choose a new password.',
  },
};

/** Whether the typed text is a well-formed address, by the platform's own e-mail field rule. */
function isEmailAddress(text: string): boolean {
  // Never added to the page: it only lends its validity check, which keeps this rule equal to the
  // one the form's own e-mail field applies on submit.
  const probe = document.createElement('input');
  probe.type = 'email';
  probe.value = text;
  // An empty e-mail input counts as valid unless it is required, so checkValidity alone would
  // accept ''. The trim test rejects that, and text made of spaces too.
  return text.trim() !== '' && probe.checkValidity();
}

/** Registration and sign-in with e-mail and password, and the start of Google sign-in, for one audience. */
export function SignInScreen({ client, notice, offer, onMessage, registerAudience }: SignInScreenProps) {
  // The prop sets this value at mount only; later changes are carried over by the comparison
  // further down.
  const [audience, setAudience] = useState<Audience>(registerAudience ?? 'candidate');
  const [mode, setMode] = useState<Mode>(registerAudience ? 'register' : 'sign-in');
  // The last registerAudience acted on, so that a render can tell a changed request from one
  // already handled.
  const [askedAudience, setAskedAudience] = useState(registerAudience);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [companyName, setCompanyName] = useState('');
  const { busy, run } = useBusy();

  // A new register request from the contact panel while this screen is shown.
  if (registerAudience !== askedAudience) {
    // Must be set in this branch: setting state during render makes React render again at once,
    // and values that stayed unequal would repeat that without end. Going back to undefined is
    // stored as well, so 'employer', undefined, 'employer' counts as two requests.
    setAskedAudience(registerAudience);
    // A request that goes back to undefined leaves the tab and the mode as the user has them.
    if (registerAudience) {
      setAudience(registerAudience);
      setMode('register');
    }
  }

  const registering = mode === 'register';
  const forgetting = mode === 'forgot';
  const heading = headings[mode];

  async function register() {
    // Names are checked before the request, so a blank one ends here with a notice and no account
    // is asked for.
    const blankNames = blankNamesMessage(audience, { firstName, lastName, companyName });
    if (blankNames) {
      onMessage(blankNames);
      return;
    }
    const metadata: Record<string, string> = {
      first_name: firstName.trim(),
      last_name: lastName.trim(),
      role: audience,
    };
    // A company name typed under 'employer' stays in state after a switch to 'candidate', so it is
    // added by audience and not by whether it is filled in.
    if (audience === 'employer') metadata.company_name = companyName.trim();
    const { data, error } = await registerAccount(client, {
      email,
      password,
      metadata,
      confirmTo: confirmationAddress(),
    });
    // An address that already has an account can arrive as data without an error, so the other
    // branch still has to tell it from a new registration.
    if (error) onMessage(authMessageFor(error));
    else onMessage(data?.alreadyRegistered ? alreadyRegisteredMessage : registeredMessage);
  }

  async function signIn() {
    const { data, error } = await signInWithPassword(client, email, password);
    // Only the code 'email_not_confirmed' brings the resend offer; other failures give their
    // message alone.
    if (error || !data) {
      onMessage(
        authMessageFor(error ?? undefined, { signIn: true }),
        error?.code === 'email_not_confirmed' ? 'resend-confirmation' : undefined,
      );
      return;
    }
    // The role can be looked up only now, because the user id comes with the successful sign-in.
    const { data: role } = await loadAccountRole(client, data.userId);
    // An 'admin' role passes under whichever tab is chosen. An 'employer' role under the
    // 'candidate' tab does not: the new session is ended first, then the notice names the
    // account's role.
    if (role && role !== audience && role !== 'admin') {
      await signOut(client);
      onMessage(`This is a ${role} account. Select the correct login tab.`);
    }
  }

  async function sendResetLink() {
    const { error } = await requestPasswordReset(client, email, authLinkAddress('recovery'));
    onMessage(error ? authMessageFor(error) : resetLinkSentNotice);
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Otherwise the browser would submit the form itself and load the page anew, losing what was
    // typed.
    event.preventDefault();
    // Cleared before the request, so an earlier result is not read as the answer to this one.
    onMessage('');
    void run(registering ? register : forgetting ? sendResetLink : signIn);
  }

  /** "Resend confirmation email": for the address typed above, which the notice's offer stays beside. */
  function resend() {
    // The resend button is not a submit button, so a click skips the form's own validation and the
    // address has to be checked here. The offer is passed again to keep the button while the user
    // corrects the address.
    if (!isEmailAddress(email)) {
      onMessage(emailFirstMessage, 'resend-confirmation');
      return;
    }
    onMessage('');
    void run(async () => {
      const { error } = await resendConfirmation(client, email, confirmationAddress());
      onMessage(error ? authMessageFor(error) : confirmationResentNotice);
    });
  }

  // Clears the notice because it belongs to the mode being left. The button for a new reset link
  // calls setMode directly instead, so the notice that led there stays on screen.
  function showMode(next: Mode) {
    setMode(next);
    onMessage('');
  }

  function google() {
    onMessage('');
    void run(async () => {
      try {
        // Finishes once the browser has been asked to open, not once the user is signed in; the
        // session comes later, through the callback link.
        await startGoogleSignIn(client, audience);
      } catch (failure) {
        onMessage(messageOf(failure, googleStartFailed));
      }
    });
  }

  function switchMode() {
    // Needs only two cases: in 'forgot' the same button calls showMode('sign-in') itself.
    showMode(registering ? 'sign-in' : 'register');
  }

  // Given to both the message and the name fields, so a marked field can refer to the text that
  // explains it.
  const messageId = useId();
  // while the message is the names check's, the names it speaks of are marked
  const invalidNames =
    notice === blankNamesMessage(audience, { firstName, lastName, companyName })
      ? blankNameFields(audience, { firstName, lastName, companyName })
      : [];

  return (
    <section className="auth card" aria-labelledby="sign-in-title">
      <header className="auth__head">
        <span className="eyebrow">{heading.eyebrow}</span>
        <h1 id="sign-in-title">{heading.title}</h1>
        <p className="muted">{heading.line}</p>
      </header>
      {!forgetting && <AudienceTabs audience={audience} onAudience={setAudience} label="Account type" />}
      <form className="stack" onSubmit={submit}>
        {!forgetting && (
          <>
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
          </>
        )}
        {registering && (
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
        {!forgetting && (
          <TextField
            label="Password"
            type="password"
            value={password}
            onValue={setPassword}
            required
            minLength={8}
            autoComplete={registering ? 'new-password' : 'current-password'}
          />
        )}
        {mode === 'sign-in' && (
          <button type="button" className="button--text auth__forgot" onClick={() => showMode('forgot')}>
            Forgot password?
          </button>
        )}
        <AuthMessage text={notice} success={successNotices.has(notice)} id={messageId} />
        {notice && offer === 'resend-confirmation' && (
          <button
            type="button"
            className="button button--outline button--block"
            disabled={busy}
            onClick={resend}
          >
            Resend confirmation email
          </button>
        )}
        {notice && offer === 'new-reset-link' && !forgetting && (
          <button
            type="button"
            className="button button--outline button--block"
            disabled={busy}
            onClick={() => setMode('forgot')}
          >
            Get a new reset link
          </button>
        )}
        <SubmitButton busy={busy}>
          {busy
            ? 'Please wait…'
            : registering
              ? `Create ${audience} account`
              : forgetting
                ? 'Send reset link'
                : `Sign in as ${audience}`}
        </SubmitButton>
      </form>
      <button
        type="button"
        className="button--text auth__switch"
        onClick={forgetting ? () => showMode('sign-in') : switchMode}
      >
        {forgetting
          ? 'Back to sign in'
          : registering
            ? 'Already have an account? Sign in'
            : 'New to Tarsel? Create an account'}
      </button>
    </section>
  );
}
