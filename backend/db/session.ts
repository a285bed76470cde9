import type { Tx } from './database.ts';
import { TokenError } from '../src/auth/tokens.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Makes the rest of the transaction run as the request's role with its claims visible to `auth.uid()`
 * and `auth.jwt()`, so that row-level security decides every access, and its headers visible as
 * `request.headers`, as the data API shows them to SQL. All settings are transaction-local.
 */
export async function actAs(
  tx: Tx,
  identity: RequestIdentity,
  headers: Record<string, string> = {},
): Promise<void> {
  const sessionId = typeof identity.claims.session_id === 'string' ? identity.claims.session_id : '';
  const sub = identity.claims.sub ?? '';
  if (sessionId && !(uuidPattern.test(sessionId) && uuidPattern.test(sub))) {
    throw new TokenError('JWT session has ended', 'PGRST301');
  }
  // A token outlives its session by up to its lifetime; a signed-out, revoked or deleted session is
  // refused here, before the role switch, since request roles cannot read the auth schema.
  if (sessionId) {
    const { rows } = await tx.query(
      `select 1 from auth.sessions s
        where s.id = $1 and s.user_id = $2 and (s.not_after is null or s.not_after > now())`,
      [sessionId, sub],
    );
    if (rows.length === 0) throw new TokenError('JWT session has ended', 'PGRST301');
  }
  // The role's own statement timeout (the platform gives request roles short ones) applies only at log-in,
  // not on a role switch, so it is applied to the transaction here.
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
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.headers', $4, true)`,
    [identity.role, JSON.stringify(identity.claims), sub, JSON.stringify(headers)],
  );
}
