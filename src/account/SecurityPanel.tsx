import { useEffect, useId, useRef, useState } from 'react';
import type { Factor } from '@supabase/supabase-js';
import { CircleAlert, CircleCheck, Mail } from 'lucide-react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import type { Session } from '../core/types.ts';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { asRole, ownAccountHasPassword } from '../data/accounts.ts';
import { listFactors } from '../data/auth.ts';
import type { BackendClient, BackendResult } from '../data/client.ts';
import { authenticatorUnavailableMessage, authMessageFor } from './authMessages.ts';
import { startGoogleSignIn } from './authCallback.ts';
import { createPasswordCheck, type PasswordCheck } from './passwordCheck.ts';
import { SecurityAuthenticator } from './SecurityAuthenticator.tsx';
import { SecurityDeletion } from './SecurityDeletion.tsx';
import { SecurityPassword } from './SecurityPassword.tsx';
import { SecurityCard, type Outcome, type SecurityCardDeps } from './securityParts.tsx';

/** The factor list, its failures told in the panel's own words. */
async function loadFactors(client: BackendClient): Promise<BackendResult<Factor[]>> {
  const { data, error } = await listFactors(client);
  if (!error) return { data, error: null };
  return {
    data: null,
    error: { message: authMessageFor(error, { fallback: authenticatorUnavailableMessage }) },
  };
}

const defaultPasswordCheck = createPasswordCheck();

export interface SecurityPanelProps {
  client: BackendClient;
  session: Session;
  onClose: () => void;
  /** Closes the panel and shows the notice on the screen beneath. */
  onSaved: (notice: string) => void | Promise<void>;
  checkPassword?: PasswordCheck;
  /** Starts the Google sign-in that confirms an account without a password. */
  reauthenticate?: (client: BackendClient, session: Session) => Promise<void>;
}

function googleReauthentication(client: BackendClient, session: Session): Promise<void> {
  return startGoogleSignIn(
    client,
    asRole(session.user.user_metadata?.role) === 'employer' ? 'employer' : 'candidate',
  );
}

/** Password, authenticator app and account deletion for the signed-in user. */
export function SecurityPanel({
  client,
  session,
  onClose,
  onSaved,
  checkPassword = defaultPasswordCheck,
  reauthenticate = googleReauthentication,
}: SecurityPanelProps) {
  const email = session.user.email ?? '';
  const factorLoad = useLoad(() => loadFactors(client), [client]);
  // without an answer the account is taken to have a password: the backend decides in the end
  const passwordLoad = useLoad(() => ownAccountHasPassword(client), [client]);
  const hasPassword = passwordLoad.data !== false;
  // what the password and deletion forms ask for is known once the backend has answered (or failed to)
  const passwordKnown = passwordLoad.data !== undefined || passwordLoad.error !== '';
  const { busy, run } = useBusy();
  const [outcome, setOutcome] = useState<Outcome | undefined>();
  const deps: SecurityCardDeps = {
    client,
    email,
    busy,
    run,
    fail: (text) => setOutcome({ text, failed: true }),
    succeed: (text) => setOutcome({ text, failed: false }),
    clearOutcome: () => setOutcome(undefined),
    checkPassword,
  };
  // the one message area: the panel's own outcome, else why the factors could not be listed
  const shownMessage: Outcome | undefined =
    outcome ?? (factorLoad.error ? { text: factorLoad.error, failed: true } : undefined);
  const messageArea = useRef<HTMLParagraphElement>(null);
  const messageId = useId();

  // the message area sits below every card; bring it into view when it changes
  useEffect(() => {
    if (outcome || factorLoad.error)
      messageArea.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [outcome, factorLoad.error]);

  const passwordState = { hasPassword, passwordKnown };
  return (
    <PanelFrame title="Security" eyebrow="Account protection" onClose={onClose}>
      <div className="stack security">
        <SecurityCard id="security-email" icon={Mail} title="Signed-in email">
          <p className="security-email">{email}</p>
        </SecurityCard>
        <SecurityPassword
          deps={deps}
          {...passwordState}
          failedText={outcome?.failed ? outcome.text : ''}
          messageId={messageId}
          onPasswordSet={passwordLoad.reload}
        />
        <SecurityAuthenticator deps={deps} factorLoad={factorLoad} />
        <SecurityDeletion
          deps={deps}
          session={session}
          {...passwordState}
          onSaved={onSaved}
          reauthenticate={reauthenticate}
        />
        {/* the live region is there before its text, so that screen readers announce the text */}
        <div role="status" id={messageId}>
          {shownMessage && (
            <p
              className={`message security-message ${shownMessage.failed ? 'message--error' : 'message--success'}`}
              ref={messageArea}
            >
              {shownMessage.failed ? (
                <CircleAlert size={18} aria-hidden />
              ) : (
                <CircleCheck size={18} aria-hidden />
              )}
              <span>{shownMessage.text}</span>
            </p>
          )}
        </div>
      </div>
    </PanelFrame>
  );
}
