import type { Tx } from '../../db/database.ts';
import { AuthError } from './errors.ts';

/** A timestamp as the driver answers it, or as a JSON aggregate spells it. */
type Timestamp = Date | string;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Timestamp | null;
  confirmation_sent_at: Timestamp | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: Timestamp | null;
  banned_until: Timestamp | null;
  is_anonymous: boolean;
  created_at: Timestamp;
  updated_at: Timestamp;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface FactorRow {
  id: string;
  friendly_name: string | null;
  factor_type: 'totp';
  status: 'unverified' | 'verified';
  created_at: Timestamp;
  updated_at: Timestamp;
}

export const userColumns = `id, aud, role, email, email_confirmed_at, confirmation_sent_at, raw_app_meta_data,
  raw_user_meta_data, last_sign_in_at, banned_until, is_anonymous, created_at, updated_at`;

const iso = (value: Timestamp | null): string | null =>
  value === null ? null : new Date(value).toISOString();

export function factorObject(factor: FactorRow) {
  return {
    id: factor.id,
    friendly_name: factor.friendly_name ?? '',
    factor_type: factor.factor_type,
    status: factor.status,
    created_at: iso(factor.created_at),
    updated_at: iso(factor.updated_at),
  };
}

export type UserObject = ReturnType<typeof userObject>;

/** The user as the hosted service shapes it; the client reads `id` and `factors` and passes the rest on. */
export function userObject(user: UserRow, identities: IdentityRow[], factors: FactorRow[]) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      email: identity.email,
      last_sign_in_at: iso(identity.last_sign_in_at),
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
    })),
    factors: factors.map(factorObject),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

export async function loadUserRow(tx: Tx, userId: string): Promise<UserRow> {
  const [user] = (await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [userId]))
    .rows;
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return user;
}

const factorsOf = (user: string) =>
  `select id, friendly_name, factor_type, status, created_at, updated_at
     from auth.mfa_factors where user_id = ${user}`;

export async function loadFactors(tx: Tx, userId: string): Promise<FactorRow[]> {
  return (await tx.query<FactorRow>(`${factorsOf('$1')} order by created_at, id`, [userId])).rows;
}

/** A user's row with its identities and factors, as `userObjectColumns` reads them. */
export type UserObjectRow = UserRow & { identities: IdentityRow[]; factors: FactorRow[] };

/** The select list of a `UserObjectRow` for the account `u` of a query's FROM, in one statement. */
export const userObjectColumns = `${userColumns
  .split(',')
  .map((column) => `u.${column.trim()}`)
  .join(', ')},
  coalesce((select json_agg(i order by i.created_at, i.id)
              from (select id, user_id, provider, provider_id, identity_data, email, last_sign_in_at,
                           created_at, updated_at
                      from auth.identities where user_id = u.id) i), '[]') as identities,
  coalesce((select json_agg(f order by f.created_at, f.id) from (${factorsOf('u.id')}) f), '[]') as factors`;

export function userObjectOf({ identities, factors, ...user }: UserObjectRow): UserObject {
  return userObject(user, identities, factors);
}

/** The user object of an account, with its identities and factors, read in one statement. */
export async function loadUser(tx: Tx, userId: string): Promise<UserObject> {
  const [row] = (
    await tx.query<UserObjectRow>(`select ${userObjectColumns} from auth.users u where u.id = $1`, [userId])
  ).rows;
  if (!row) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userObjectOf(row);
}

export async function hasVerifiedFactor(tx: Tx, userId: string): Promise<boolean> {
  const { rows } = await tx.query(
    `select 1 from auth.mfa_factors where user_id = $1 and status = 'verified' limit 1`,
    [userId],
  );
  return rows.length > 0;
}
