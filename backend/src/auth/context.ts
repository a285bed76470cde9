import type { Database } from '../../db/database.ts';
import type { SecretBox } from './crypto.ts';
import type { Outbox } from './outbox.ts';
import type { AuthSettings } from './settings.ts';
import type { ComparisonsInFlight, Gate } from './throttle.ts';

/** What every part of the auth service works with. */
export interface AuthContext {
  db: Database;
  secret: Uint8Array;
  publishableKey: string;
  /** The backend's own origin, for links in e-mails and redirects. */
  publicUrl: string;
  settings: AuthSettings;
  /** Injected so that tests can move time; every expiry and window is measured against it. */
  clock: () => Date;
  outbox: Outbox;
  /** Seals authenticator secrets at rest; the key is read (or made) on first use. */
  secrets(): SecretBox;
  /** The password sign-ins' transactions pass through this, so that a burst cannot crowd out reads. */
  signInGate: Gate;
  comparisons: ComparisonsInFlight;
}

export const baseUrl = (ctx: AuthContext): string => `${ctx.publicUrl}/auth/v1`;
