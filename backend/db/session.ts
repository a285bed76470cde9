import type { Tx } from './database.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

/**
 * Makes the rest of the transaction run as the request's role with its claims visible to `auth.uid()`
 * and `auth.jwt()`, so that row-level security decides every access. Both settings are transaction-local.
 */
export async function actAs(tx: Tx, identity: RequestIdentity): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true)`,
    [identity.role, JSON.stringify(identity.claims), identity.claims.sub ?? ''],
  );
}
