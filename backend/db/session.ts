import type { Tx } from './database.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

/**
 * Makes the rest of the transaction run as the request's role with its claims visible to `auth.uid()`
 * and `auth.jwt()`, so that row-level security decides every access. Both settings are transaction-local.
 */
export async function actAs(tx: Tx, identity: RequestIdentity): Promise<void> {
  // The role's own statement timeout (the platform gives request roles short ones) applies only at log-in,
  // not on a role switch, so it is applied to the transaction here, before the switch.
  await tx.query(
    `select set_config('statement_timeout',
              coalesce((select split_part(c, '=', 2)
                          from pg_db_role_setting s
                          join pg_roles r on r.oid = s.setrole
                         cross join unnest(s.setconfig) as c
                         where r.rolname = $1 and s.setdatabase = 0 and c like 'statement_timeout=%'),
                       current_setting('statement_timeout')), true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true)`,
    [identity.role, JSON.stringify(identity.claims), identity.claims.sub ?? ''],
  );
}
