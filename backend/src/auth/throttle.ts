import type { Tx } from '../../db/database.ts';
import { AuthError } from './errors.ts';

export const throttleWindowSeconds = 15 * 60;
/** Failures of one account from one client address. */
export const maxFailuresPerAccountAndAddress = 5;
/** Failures from one client address, whatever the accounts. */
export const maxFailuresPerAddress = 20;

/**
 * Refuses a password sign-in while this client has had too many failures on this account, or on any
 * accounts, in the window. Nothing counts the account's failures from everywhere together: then a
 * stranger anywhere could lock its owner out. Failures before this client's last successful sign-in to
 * the account do not count against it.
 */
export async function checkThrottle(tx: Tx, email: string, address: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - throttleWindowSeconds * 1000);
  const { rows } = await tx.query<{ scope: string; failures: number; oldest: Date | null }>(
    `select 'account' as scope, count(*)::int as failures, min(attempted_at) as oldest
       from auth.sign_in_attempts a
      where a.email = $1 and a.ip_address = $2 and not a.succeeded and a.attempted_at > $3
        and a.attempted_at > coalesce((select max(attempted_at) from auth.sign_in_attempts
                                        where email = $1 and ip_address = $2 and succeeded), '-infinity')
     union all
     select 'address', count(*)::int, min(attempted_at)
       from auth.sign_in_attempts where ip_address = $2 and not succeeded and attempted_at > $3`,
    [email, address, since],
  );
  for (const row of rows) {
    const limit = row.scope === 'account' ? maxFailuresPerAccountAndAddress : maxFailuresPerAddress;
    if (row.failures >= limit && row.oldest) {
      const retryAfter = Math.max(
        1,
        Math.ceil((new Date(row.oldest).getTime() + throttleWindowSeconds * 1000 - now.getTime()) / 1000),
      );
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many sign-in attempts. Please wait a few minutes and try again.',
        {},
        { 'Retry-After': String(retryAfter) },
      );
    }
  }
}

export async function recordAttempt(
  tx: Tx,
  email: string,
  address: string,
  succeeded: boolean,
  now: Date,
): Promise<string> {
  // Only the window matters; older attempts of this address are dropped as new ones come.
  await tx.query(`delete from auth.sign_in_attempts where email = $1 and attempted_at < $2`, [
    email,
    new Date(now.getTime() - throttleWindowSeconds * 1000),
  ]);
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sign_in_attempts (email, ip_address, succeeded, attempted_at) values ($1, $2, $3, $4)
     returning id`,
    [email, address, succeeded, now],
  );
  return rows[0]!.id;
}

/** Turns an attempt recorded as failed into a success, once its password has matched. */
export async function markSucceeded(tx: Tx, attempt: string): Promise<void> {
  await tx.query(`update auth.sign_in_attempts set succeeded = true where id = $1`, [attempt]);
}
