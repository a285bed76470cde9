import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult, WithEmbedded } from './client.ts';
import type { Database } from './database.types.ts';
import { readEveryRow } from './rows.ts';

type Functions = Database['public']['Functions'];

/** An anonymous preview of an opted-in candidate, as talent search answers it. */
export type TalentPreview = Functions['talent_search']['Returns'][number];

/** The professional profile of a candidate who accepted an invitation. */
export type AcceptedProfile = Functions['accepted_talent_profile']['Returns'][number];

const companyVerification = (client: BackendClient, companyId: string) =>
  client.from('companies').select('name,verified_at').eq('id', companyId);

export type CompanyVerification = QueryData<ReturnType<typeof companyVerification>>[number];

/** The company's name and whether the platform team has verified it. */
export async function loadCompanyVerification(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<CompanyVerification>> {
  return companyVerification(client, companyId).single();
}

const publishedJobsOf = (client: BackendClient, companyId: string) =>
  client
    .from('jobs')
    .select('id,title,description,requirements')
    .eq('company_id', companyId)
    .eq('status', 'published');

export type TalentJob = QueryData<ReturnType<typeof publishedJobsOf>>[number];

/** The company's published jobs, the most recently published first. */
export async function loadPublishedCompanyJobs(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<TalentJob[]>> {
  return publishedJobsOf(client, companyId).order('published_at', { ascending: false });
}

const sentInvitations = (client: BackendClient, companyId: string) =>
  client
    .from('talent_invitations')
    .select('id,preview_id,job_id,status,created_at,jobs(title)')
    .eq('company_id', companyId);

/** An invitation as the inviting company lists it: the candidate under the id its previews carry. */
export type SentInvitation = WithEmbedded<QueryData<ReturnType<typeof sentInvitations>>[number], 'jobs'>;

/** The company's 30 newest invitations. */
export async function loadSentInvitations(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<SentInvitation[]>> {
  return sentInvitations(client, companyId).order('created_at', { ascending: false }).limit(30);
}

/** Shown when the company has searched as often as an hour allows. */
export const talentSearchLimitMessage =
  'Your company has reached the limit of 100 talent searches an hour. Please wait a few minutes and try again.';

/** Anonymous previews of opted-in candidates whose skills or headline match the term. */
export async function searchTalent(
  client: BackendClient,
  term: string,
): Promise<BackendResult<TalentPreview[]>> {
  const { data, error, status } = await client.rpc('talent_search', { search_term: term });
  if (status === 429) return { data: null, error: { message: talentSearchLimitMessage, code: error?.code } };
  return { data, error };
}

/** Invites a candidate to share their professional profile for one of the company's published jobs. */
export async function inviteCandidate(
  client: BackendClient,
  candidateId: string,
  jobId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('talent_invite', { target_candidate: candidateId, target_job: jobId });
  return { data: null, error };
}

/** The professional profile behind an accepted invitation (none when the answer has no row). */
export async function loadAcceptedProfile(
  client: BackendClient,
  invitationId: string,
): Promise<BackendResult<AcceptedProfile | undefined>> {
  const { data, error } = await client.rpc('accepted_talent_profile', { target_invitation: invitationId });
  return { data: data?.[0], error };
}

// Row-level security leaves a candidate only the invitations they received; the account id is not
// readable on invitations at all, so it cannot be a filter.
const receivedInvitations = (client: BackendClient) =>
  client.from('talent_invitations').select('id,status,created_at,jobs(title,slug),companies(name)');

/** An invitation as the invited candidate's inbox lists it. */
export type ReceivedInvitation = WithEmbedded<
  QueryData<ReturnType<typeof receivedInvitations>>[number],
  'jobs' | 'companies'
>;

/** Every invitation the candidate has received, newest first; page by page, past the server's row cap. */
export async function loadReceivedInvitations(
  client: BackendClient,
): Promise<BackendResult<ReceivedInvitation[]>> {
  return readEveryRow((from, to) =>
    receivedInvitations(client)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  );
}

/** Withdraws an accepted invitation: the company no longer sees the professional profile. */
export async function withdrawInvitationConsent(
  client: BackendClient,
  invitationId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('withdraw_talent_invitation', { target_invitation: invitationId });
  return { data: null, error };
}

/** Accepts or declines one pending invitation; the new status is read back by listing again. */
export async function respondToInvitation(
  client: BackendClient,
  invitationId: string,
  accept: boolean,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('respond_talent_invitation', {
    target_invitation: invitationId,
    accept,
  });
  return { data: null, error };
}
