import { useLoad } from '../core/useLoad.ts';
import { messageFor, type BackendClient, type BackendResult } from '../data/client.ts';
import { loadPlanUsage } from '../data/plans.ts';
import { loadSkillCatalogue, type Skill } from '../data/skills.ts';
import {
  loadCompanyVerification,
  loadPublishedCompanyJobs,
  loadSentInvitations,
  searchTalent,
  type SentInvitation,
  type TalentJob,
} from '../data/talent.ts';
import { rankRecommendations, type Recommendation } from './talentRules.ts';

export interface TalentSearchData {
  verified: boolean;
  jobs: TalentJob[];
  skills: Skill[];
  invitations: SentInvitation[];
  used: number;
  quota: number;
  planName: string;
}

/** The reads together; the first failure wins. The quota and its use are the backend's own figures. */
export async function loadTalentSearchData(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<TalentSearchData>> {
  const [company, jobs, skills, invitations, usage] = await Promise.all([
    loadCompanyVerification(client, companyId),
    loadPublishedCompanyJobs(client, companyId),
    loadSkillCatalogue(client),
    loadSentInvitations(client, companyId),
    loadPlanUsage(client, companyId),
  ]);
  const failed = [company, jobs, skills, invitations, usage].find((answer) => answer.error);
  if (failed?.error) return { data: null, error: failed.error };
  return {
    data: {
      verified: !!company.data?.verified_at,
      jobs: jobs.data ?? [],
      skills: skills.data ?? [],
      invitations: invitations.data ?? [],
      used: usage.data?.invitations_used ?? 0,
      quota: usage.data?.invitation_limit ?? 0,
      planName: usage.data?.plan_name ?? 'Free',
    },
    error: null,
  };
}

/** A recommendation run's answer, with the inputs it answers; a failure keeps the job's last list. */
interface RecommendationRun {
  inputs: unknown[];
  jobId: string;
  list: Recommendation[];
  error: string;
}

/** One search per priority skill name, side by side, merged and ranked; the first failure wins. */
async function recommendCandidates(
  client: BackendClient,
  names: readonly string[],
): Promise<BackendResult<Recommendation[]>> {
  const answers = await Promise.all(names.map((name) => searchTalent(client, name)));
  const failed = answers.find((answer) => answer.error);
  if (failed?.error) return { data: null, error: failed.error };
  return {
    data: rankRecommendations(
      names,
      answers.map((answer) => answer.data ?? []),
    ),
    error: null,
  };
}

/**
 * The recommendations for the chosen job and priority skills: a run per change of them, whose failure is
 * told through `onFailure`. `recommending` holds until the run for the current inputs has answered.
 */
export function useRecommendations(
  client: BackendClient,
  data: TalentSearchData | undefined,
  selectedJob: TalentJob | undefined,
  priorityKey: string,
  onFailure: (message: string) => void,
): { recommending: boolean; recommendations: Recommendation[] } {
  // the run's inputs as plain values: the screen's data is read again after every invitation sent,
  // and a new object with the same contents must not search (and count against the hourly limit) again
  const verified = !!data?.verified;
  const jobId = selectedJob?.id;
  // the priority skills by name, in their order; an id the catalogue lacks is left out
  const namesKey = priorityKey
    .split(',')
    .map((id) => data?.skills.find((skill) => String(skill.id) === id)?.name)
    .filter((name): name is string => !!name)
    .join('\n');
  const wanted = verified && !!jobId && priorityKey !== '';
  // the inputs of the recommendation run that should be under way; it has answered when they settled
  const runInputs = [verified, jobId, namesKey];
  const run = useLoad<RecommendationRun>(
    (previous) => {
      if (!verified || !jobId || !priorityKey) return undefined;
      const names = namesKey === '' ? [] : namesKey.split('\n');
      const inputs = [verified, jobId, namesKey];
      return recommendCandidates(client, names).then(({ data: list, error }) => ({
        data: error
          ? { inputs, jobId, list: previous?.jobId === jobId ? previous.list : [], error: messageFor(error) }
          : { inputs, jobId, list: list ?? [], error: '' },
        error: null,
      }));
    },
    [client, verified, jobId, namesKey, priorityKey],
    {
      onAnswer: ({ data: answer }) => {
        if (answer?.error) onFailure(answer.error);
      },
    },
  );
  const settled = run.data?.inputs ?? [];
  return {
    recommending: wanted && runInputs.some((input, index) => settled[index] !== input),
    recommendations: wanted && run.data?.jobId === selectedJob?.id ? run.data.list : [],
  };
}
