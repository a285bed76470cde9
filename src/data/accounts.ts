import type { QueryData } from '@supabase/supabase-js';
import { normalizeRelation, type BackendClient, type BackendResult } from './client.ts';
import type { Database } from './database.types.ts';

type Tables = Database['public']['Tables'];
export type Role = Tables['users']['Row']['role'];

const roles: readonly Role[] = ['candidate', 'employer', 'admin'];

/** A role as text from anywhere (session metadata, a form), if it is one. */
export function asRole(value: unknown): Role | undefined {
  return roles.find((role) => role === value);
}

/** Whether a Google sign-up still waits for its completion. */
export async function loadGoogleSignupPending(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<boolean>> {
  const { data, error } = await client
    .from('google_signup_pending')
    .select('user_id')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) return { data: null, error };
  return { data: data !== null, error: null };
}

export const accountColumns = 'id,email,role,platform_role,deleted_at,suspended_at';
export const profileColumns = 'first_name,last_name,phone,photo_path';
export const candidateProfileColumns = 'headline,summary,open_to_work,profile_visibility,years_experience';

// one request rather than three: a start's first reads are many, and a browser sends only a few at
// once to the same backend
const ownRecordColumns =
  `${accountColumns},profiles(${profileColumns}),candidate_profiles(${candidateProfileColumns})` as const;
const ownRecords = (client: BackendClient, userId: string) =>
  client.from('users').select(ownRecordColumns).eq('id', userId);
type OwnRecordsRow = QueryData<ReturnType<typeof ownRecords>>[number];
type AccountRow = Omit<OwnRecordsRow, 'profiles' | 'candidate_profiles'>;
export type Profile = NonNullable<OwnRecordsRow['profiles']>;
export type CandidateProfile = NonNullable<OwnRecordsRow['candidate_profiles']>;

/**
 * The signed-in user's `users` row, or the minimal account built from the session while there is
 * none: only its e-mail and role are known then.
 */
export type Account = Partial<Omit<AccountRow, 'email' | 'role'>> & { email: string | null; role: Role };

/** The role an account was registered with, for the audience check at sign-in. */
export async function loadAccountRole(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<Role | undefined>> {
  const { data, error } = await client.from('users').select('role').eq('id', userId).maybeSingle();
  if (error) return { data: null, error };
  return { data: data?.role, error: null };
}

/** The signed-in user's own records, read together: their account, profile and candidate profile. */
export interface OwnRecords {
  account: AccountRow | null;
  profile: Profile | null;
  /** None for an employer, and for a candidate who has not written one. */
  candidateProfile: CandidateProfile | null;
}

export async function loadOwnRecords(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<OwnRecords>> {
  const { data, error } = await ownRecords(client, userId).maybeSingle();
  if (error) return { data: null, error };
  if (!data) return { data: { account: null, profile: null, candidateProfile: null }, error: null };
  const { profiles, candidate_profiles: candidateProfile, ...account } = data;
  return {
    data: {
      account,
      profile: normalizeRelation(profiles) ?? null,
      candidateProfile: normalizeRelation(candidateProfile) ?? null,
    },
    error: null,
  };
}

export interface GoogleSignupCompletion {
  audience: 'candidate' | 'employer';
  firstName: string;
  lastName: string;
  /** Employers only. */
  companyName?: string | undefined;
}

/** Gives a Google sign-up its role and first records, in one step on the backend. */
export async function completeGoogleSignup(
  client: BackendClient,
  completion: GoogleSignupCompletion,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('complete_google_signup', {
    audience: completion.audience,
    first_name: completion.firstName,
    last_name: completion.lastName,
    ...(completion.companyName !== undefined ? { company_name: completion.companyName } : {}),
  });
  return { data: null, error };
}

/** Schedules the signed-in account for deletion; it can be restored for 14 days. */
export async function requestAccountDeletion(client: BackendClient): Promise<BackendResult<null>> {
  const { error } = await client.rpc('request_account_deletion');
  return { data: null, error };
}

/** Whether the signed-in account has a password; accounts made through Google have none at first. */
export async function ownAccountHasPassword(client: BackendClient): Promise<BackendResult<boolean>> {
  const { data, error } = await client.rpc('own_account_has_password');
  if (error) return { data: null, error };
  return { data: data === true, error: null };
}

export async function restoreOwnAccount(client: BackendClient): Promise<BackendResult<null>> {
  const { error } = await client.rpc('restore_own_account');
  return { data: null, error };
}

/** The personal details both roles edit. */
export interface PersonalDetails {
  first_name: string;
  last_name: string;
  phone: string | null;
}

export async function updatePersonalDetails(
  client: BackendClient,
  userId: string,
  details: PersonalDetails,
): Promise<BackendResult<null>> {
  const { error } = await client.from('profiles').update(details).eq('user_id', userId);
  return { data: null, error };
}

/** Everything the candidate form saves in one step, skills apart. */
export interface CandidateProfileSave extends PersonalDetails {
  headline: string | null;
  summary: string | null;
  open_to_work: boolean;
  profile_visibility: CandidateProfile['profile_visibility'];
  years_experience: number | null;
}

/** Saves the candidate's personal and professional profile and replaces their skills, in order. */
export async function saveCandidateProfile(
  client: BackendClient,
  profile: CandidateProfileSave,
  skillIds: readonly string[],
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('save_my_candidate_profile', {
    payload: { ...profile },
    selected_skill_ids: [...skillIds],
  });
  return { data: null, error };
}
