import type { Database, Tx } from '../../db/database.ts';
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

/** The account a password sign-in names, as far as the sign-in needs it. */
export interface SignInAccount {
  id: string;
  hash: string | null;
  confirmed: boolean;
  banned: boolean;
}

/**
 * Refuses a password sign-in while this client has had too many failures on this account, or on any
 * accounts, in the window; otherwise answers how many more it may have, and the account (if any). Nothing
 * counts the account's failures from everywhere together: then a stranger anywhere could lock its owner
 * out. Failures before this client's last successful sign-in to the account do not count against it.
 * One statement reads it all, on its own: on the embedded engine every round trip holds the one
 * connection that all other requests wait for.
 */
export async function checkSignIn(
  db: Pick<Database, 'query'>,
  email: string,
  address: string,
  now: Date,
): Promise<{ allowance: FailureAllowance; account: SignInAccount | undefined }> {
  const since = new Date(now.getTime() - throttleWindowSeconds * 1000);
  const [row] = (
    await db.query<{
      account_failures: number;
      account_oldest: Date | null;
      address_failures: number;
      address_oldest: Date | null;
      id: string | null;
      hash: string | null;
      confirmed: boolean;
      banned: boolean;
    }>(
      `select mine.failures as account_failures, mine.oldest as account_oldest,
              everyone.failures as address_failures, everyone.oldest as address_oldest,
              u.id, u.encrypted_password as hash, u.email_confirmed_at is not null as confirmed,
              coalesce(u.banned_until > $4, false) as banned
         from (select count(*)::int as failures, min(attempted_at) as oldest
                 from auth.sign_in_attempts a
                where a.email = $1 and a.ip_address = $2 and not a.succeeded and a.attempted_at > $3
                  and a.attempted_at > coalesce((select max(attempted_at) from auth.sign_in_attempts
                                                  where email = $1 and ip_address = $2 and succeeded),
                                                '-infinity')) as mine
        cross join (select count(*)::int as failures, min(attempted_at) as oldest
                      from auth.sign_in_attempts
                     where ip_address = $2 and not succeeded and attempted_at > $3) as everyone
         left join auth.users u on u.email = $1`,
      [email, address, since, now],
    )
  ).rows;
  const counts = [
    [maxFailuresPerAccountAndAddress, row!.account_failures, row!.account_oldest],
    [maxFailuresPerAddress, row!.address_failures, row!.address_oldest],
  ] as const;
  for (const [limit, failures, oldest] of counts) {
    if (failures >= limit && oldest) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many sign-in attempts. Please wait a few minutes and try again.',
        {},
        { 'Retry-After': String(secondsUntilWindowFrees(oldest, throttleWindowSeconds, now)) },
      );
    }
  }
  const { id, hash, confirmed, banned } = row!;
  return {
    allowance: {
      account: maxFailuresPerAccountAndAddress - row!.account_failures,
      address: maxFailuresPerAddress - row!.address_failures,
    },
    account: id === null ? undefined : { id, hash, confirmed, banned },
  };
}

/**
 * Password comparisons under way, per throttle key. A failure is recorded only once its comparison
 * is over, so a burst of concurrent guesses could otherwise all be compared before the first one
 * counts: no more comparisons run at once for a key than it has failures left, and the rest wait their
 * turn (then read the throttle again), so correct sign-ins arriving together are only delayed. An
 * allowance goes stale only when a comparison under one of its own keys ends after it was read, so
 * sign-ins of other accounts from other clients never make each other read again.
 */
export class ComparisonsInFlight {
  private readonly running = new Map<string, number>();
  /** When a comparison under each key last ended, on the `ended` count. */
  private readonly lastEnded = new Map<string, number>();
  /** Allowances read before this count are stale for every key: `lastEnded` was forgotten then. */
  private forgottenAt = 0;
  private waiting: (() => void)[] = [];
  /** Comparisons ended so far: read it before the allowance, and hand it to `tryEnter`. */
  ended = 0;

  /**
   * Takes a place under every key; or answers `stale` when a comparison under one of them has ended
   * since `seen` (read the allowance again), or `full` when one of them has no place left (wait for
   * `changed`).
   */
  tryEnter(
    slots: readonly (readonly [key: string, free: number])[],
    seen: number,
  ): (() => void) | 'stale' | 'full' {
    if (seen < this.forgottenAt || slots.some(([key]) => (this.lastEnded.get(key) ?? 0) > seen))
      return 'stale';
    if (slots.some(([key, free]) => (this.running.get(key) ?? 0) >= free)) return 'full';
    for (const [key] of slots) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.ended += 1;
      // a bound on what is remembered: forgetting only makes older allowances read again
      if (this.lastEnded.size >= 10_000) {
        this.lastEnded.clear();
        this.forgottenAt = this.ended;
      }
      for (const [key] of slots) {
        this.lastEnded.set(key, this.ended);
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
  await tx.query(
    `with expired as (delete from auth.sign_in_attempts where email = $1 and attempted_at < $5)
     insert into auth.sign_in_attempts (email, ip_address, succeeded, attempted_at) values ($1, $2, $3, $4)`,
    [email, address, succeeded, now, new Date(now.getTime() - throttleWindowSeconds * 1000)],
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
