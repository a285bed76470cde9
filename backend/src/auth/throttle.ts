import type { Tx } from '../../db/database.ts';
import { AuthError } from './errors.ts';

export const throttleWindowSeconds = 15 * 60;
/** Failures of one account from one client address. */
export const maxFailuresPerAccountAndAddress = 5;
/** Failures from one client address, whatever the accounts. */
export const maxFailuresPerAddress = 20;

/** How many more failures this client may have on the account, and on any accounts, in the window. */
export interface FailureAllowance {
  account: number;
  address: number;
}

/**
 * Refuses a password sign-in while this client has had too many failures on this account, or on any
 * accounts, in the window; otherwise answers how many more it may have. Nothing counts the account's
 * failures from everywhere together: then a stranger anywhere could lock its owner out. Failures before
 * this client's last successful sign-in to the account do not count against it.
 */
export async function checkThrottle(
  tx: Tx,
  email: string,
  address: string,
  now: Date,
): Promise<FailureAllowance> {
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
  const allowance: FailureAllowance = {
    account: maxFailuresPerAccountAndAddress,
    address: maxFailuresPerAddress,
  };
  for (const row of rows) {
    const limit = row.scope === 'account' ? maxFailuresPerAccountAndAddress : maxFailuresPerAddress;
    allowance[row.scope === 'account' ? 'account' : 'address'] = limit - row.failures;
    if (row.failures >= limit && row.oldest) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many sign-in attempts. Please wait a few minutes and try again.',
        {},
        { 'Retry-After': String(secondsUntilWindowFrees(row.oldest, throttleWindowSeconds, now)) },
      );
    }
  }
  return allowance;
}

/**
 * Password comparisons under way, per throttle key. A failure is recorded only once its comparison
 * is over, so a burst of concurrent guesses could otherwise all be compared before the first one
 * counts: no more comparisons run at once for a key than it has failures left, and the rest wait their
 * turn (then read the throttle again), so correct sign-ins arriving together are only delayed.
 */
export class ComparisonsInFlight {
  private readonly running = new Map<string, number>();
  private waiting: (() => void)[] = [];
  /** Comparisons ended so far: an allowance read before the last of them may miss its failure. */
  ended = 0;

  /**
   * Takes a place under every key, or answers null when one of them has none left or a comparison has
   * ended since `seen` (then the allowance is read again).
   */
  tryEnter(slots: readonly (readonly [key: string, free: number])[], seen: number): (() => void) | null {
    if (this.ended !== seen) return null;
    if (slots.some(([key, free]) => (this.running.get(key) ?? 0) >= free)) return null;
    for (const [key] of slots) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.ended += 1;
      for (const [key] of slots) {
        const left = (this.running.get(key) ?? 1) - 1;
        if (left > 0) this.running.set(key, left);
        else this.running.delete(key);
      }
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    };
  }

  /** Resolves when some comparison has ended. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * Runs at most `size` pieces of work at once, the rest in arrival order. Sign-ins pass their
 * transactions through one: on the embedded engine's single connection, a burst of them would
 * otherwise queue ahead of every other request.
 */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.active++;
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Seconds until the oldest counted event leaves the window, so that one more is allowed. */
function secondsUntilWindowFrees(oldest: Date, windowSeconds: number, now: Date): number {
  return Math.max(1, Math.ceil((new Date(oldest).getTime() + windowSeconds * 1000 - now.getTime()) / 1000));
}

export async function recordAttempt(
  tx: Tx,
  email: string,
  address: string,
  succeeded: boolean,
  now: Date,
): Promise<void> {
  // Only the window matters; older attempts of this address are dropped as new ones come.
  await tx.query(`delete from auth.sign_in_attempts where email = $1 and attempted_at < $2`, [
    email,
    new Date(now.getTime() - throttleWindowSeconds * 1000),
  ]);
  await tx.query(
    `insert into auth.sign_in_attempts (email, ip_address, succeeded, attempted_at) values ($1, $2, $3, $4)`,
    [email, address, succeeded, now],
  );
}

/** Recovery and confirmation e-mails one client may have sent to one address in the window. */
export const maxEmailsPerAddressAndClient = 3;
/** E-mail requests one client may make in the window, whatever the addresses. */
export const maxEmailsPerClient = 10;
/**
 * E-mails one address may be sent in the window from every client together: a bound on how far its
 * inbox can be flooded, set well above what its owner asks for, so that strangers asking for it are
 * unlikely to stand in the owner's way.
 */
export const maxEmailsPerAddress = 10;
export const emailWindowSeconds = 15 * 60;

export type EmailKind = 'recovery' | 'signup';

/**
 * Refuses a request for a recovery or confirmation e-mail while this client has asked too often for
 * this address or for any, or the address has been asked for too often from everywhere, in the window;
 * otherwise counts the request. Every request counts, whether or not the address has an account, so
 * that the answers say nothing about which addresses do.
 */
export async function countEmailRequest(
  tx: Tx,
  kind: EmailKind,
  email: string,
  address: string,
  now: Date,
  perClient: number = maxEmailsPerClient,
): Promise<void> {
  const emailLimits = {
    addressAndClient: maxEmailsPerAddressAndClient,
    client: perClient,
    address: maxEmailsPerAddress,
  };
  const since = new Date(now.getTime() - emailWindowSeconds * 1000);
  await tx.query(`delete from auth.email_requests where requested_at <= $1`, [since]);
  const { rows } = await tx.query<{
    scope: 'addressAndClient' | 'client' | 'address';
    requests: number;
    oldest: Date | null;
  }>(
    `select 'addressAndClient' as scope, count(*)::int as requests, min(requested_at) as oldest
       from auth.email_requests where email = $1 and ip_address = $2 and requested_at > $3
     union all
     select 'client', count(*)::int, min(requested_at)
       from auth.email_requests where ip_address = $2 and requested_at > $3
     union all
     select 'address', count(*)::int, min(requested_at)
       from auth.email_requests where email = $1 and requested_at > $3`,
    [email, address, since],
  );
  for (const row of rows) {
    const limit = emailLimits[row.scope];
    if (row.requests >= limit && row.oldest) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        'Too many e-mails were requested. Please wait a few minutes and try again.',
        {},
        { 'Retry-After': String(secondsUntilWindowFrees(row.oldest, emailWindowSeconds, now)) },
      );
    }
  }
  await tx.query(
    `insert into auth.email_requests (email, ip_address, kind, requested_at) values ($1, $2, $3, $4)`,
    [email, address, kind, now],
  );
}
