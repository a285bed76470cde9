import { useState, type FormEvent } from 'react';
import './talent.css';
import { AppLoader } from '../core/AppLoader.tsx';
import { statusWords } from '../core/statusWords.ts';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { useFreshness } from '../core/freshness.ts';
import { EmptyState, LoadFailed } from '../core/widgets.tsx';
import { messageFor, normalizeRelation, type BackendClient, type BackendResult } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import { loadPlanUsage } from '../data/plans.ts';
import { loadSkillCatalogue, type Skill } from '../data/skills.ts';
import {
  inviteCandidate,
  loadAcceptedProfile,
  loadCompanyVerification,
  loadPublishedCompanyJobs,
  loadSentInvitations,
  searchTalent,
  type AcceptedProfile,
  type SentInvitation,
  type TalentJob,
  type TalentPreview,
} from '../data/talent.ts';
import {
  addedPriority,
  automaticSkillIds,
  chipSkills,
  rankRecommendations,
  toggledPriority,
  type Recommendation,
} from './talentRules.ts';

export interface TalentSearchScreenProps {
  client: BackendClient;
  company: Company | undefined;
  userId: string | undefined;
  onViewPlans: () => void;
}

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

const experienceText = (years: number | null | undefined) =>
  typeof years === 'number' ? `${years.toLocaleString()} years of experience` : 'Experience not specified';

export interface CandidatePreviewCardProps {
  candidate: TalentPreview | Recommendation;
  label: string;
  canInvite: boolean;
  busy: boolean;
  onInvite: () => void;
}

/** An anonymous preview: experience, saved skills, what it matched, and the invitation button. */
export function CandidatePreviewCard({
  candidate,
  label,
  canInvite,
  busy,
  onInvite,
}: CandidatePreviewCardProps) {
  const skills = candidate.skills ?? [];
  const matched = 'matchedTerms' in candidate ? candidate.matchedTerms : [];
  return (
    <li className="candidate-preview card">
      <h3>{label}</h3>
      <p>{experienceText(candidate.years_experience)}</p>
      <p className="muted">{skills.length > 0 ? skills.join(' · ') : 'No separately saved skills yet'}</p>
      {matched.length > 0 && <p className="candidate-preview__matched">{`Matched: ${matched.join(', ')}`}</p>}
      <button
        type="button"
        className="button button--outline"
        disabled={!canInvite || busy}
        onClick={onInvite}
      >
        Invite to view profile
      </button>
    </li>
  );
}

/** The employer's talent search: recommendations for a published job, free search, invitations. */
export function TalentSearchScreen({ client, company, userId, onViewPlans }: TalentSearchScreenProps) {
  const companyId = company?.id;
  const [selectedJobId, setSelectedJobId] = useState('');
  const [manualIds, setManualIds] = useState<string[] | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<TalentPreview[]>([]);
  const [shownProfile, setShownProfile] = useState<{ invitationId: string; profile: AcceptedProfile }>();
  const [message, setMessage] = useState('');
  const { busy, run } = useBusy();

  // invitations answered elsewhere change the lists: read again, keeping the choices made here
  const generation = useFreshness('talent');
  const loaded = useLoad(
    () => (companyId && userId ? loadTalentSearchData(client, companyId) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new generation means read again
    [client, companyId, userId, generation],
    {
      onAnswer: ({ data: answer }) => {
        const first = answer?.jobs[0]?.id;
        // an empty choice becomes the most recently published job; a choice made stays
        if (first) setSelectedJobId((current) => current || first);
      },
    },
  );
  const data = loaded.error ? undefined : loaded.data;

  const catalogue = data?.skills ?? [];
  const selectedJob = data?.jobs.find((job) => String(job.id) === selectedJobId);
  const automaticIds = automaticSkillIds(selectedJob, catalogue);
  const priorityIds = manualIds ?? automaticIds;
  const priorityKey = priorityIds.join(',');
  const wantsRecommendations = !!data?.verified && !!selectedJob && priorityIds.length > 0;
  // the inputs of the recommendation run that should be under way; it has answered when they settled
  const runInputs = [data, selectedJob?.id, priorityKey];
  const recommendationRun = useLoad<RecommendationRun>(
    (previous) => {
      if (!data?.verified || !selectedJob || !priorityKey) return undefined;
      // the priority skills by name, in their order; an id the catalogue lacks is left out
      const names = priorityKey
        .split(',')
        .map((id) => data.skills.find((skill) => String(skill.id) === id)?.name)
        .filter((name): name is string => !!name);
      const jobId = selectedJob.id;
      const inputs = [data, jobId, priorityKey];
      return recommendCandidates(client, names).then(({ data: list, error }) => ({
        data: error
          ? { inputs, jobId, list: previous?.jobId === jobId ? previous.list : [], error: messageFor(error) }
          : { inputs, jobId, list: list ?? [], error: '' },
        error: null,
      }));
    },
    [client, data, selectedJob, priorityKey],
    {
      onAnswer: ({ data: answer }) => {
        if (answer?.error) setMessage(answer.error);
      },
    },
  );
  const settledRun = recommendationRun.data?.inputs ?? [];
  const recommending = wantsRecommendations && runInputs.some((input, index) => settledRun[index] !== input);
  const recommendations =
    wantsRecommendations && recommendationRun.data?.jobId === selectedJob?.id
      ? recommendationRun.data.list
      : [];

  if (!companyId) {
    return (
      <div className="screen">
        <EmptyState
          screen
          title="Complete your company profile"
          text="Add company details before using Talent Search."
        />
      </div>
    );
  }

  const canInvite = !!data && !!selectedJob && data.used < data.quota;

  function chooseJob(jobId: string) {
    // the job shown already: nothing to start afresh (a choice control may report it once more)
    if (jobId === selectedJob?.id) return;
    setSelectedJobId(jobId);
    setManualIds(undefined);
    setResults([]);
  }

  function search(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void run(async () => {
      setMessage('');
      const { data: rows, error } = await searchTalent(client, searchText.trim());
      setResults(error ? [] : (rows ?? []));
      setMessage(
        error ? messageFor(error) : rows && rows.length > 0 ? '' : 'No opted-in candidates match yet.',
      );
    });
  }

  function invite(candidateId: string | null) {
    if (!selectedJob || !data || data.used >= data.quota || !candidateId) return;
    const jobId = selectedJob.id;
    void run(async () => {
      setMessage('');
      const { error } = await inviteCandidate(client, candidateId, jobId);
      if (error) {
        setMessage(messageFor(error));
        return;
      }
      setMessage('Invitation sent. The candidate chooses whether to respond.');
      // the quota line and the recent invitations come afresh from the backend
      void loaded.reload();
    });
  }

  function viewProfile(invitationId: string) {
    void run(async () => {
      setMessage('');
      const { data: profile, error } = await loadAcceptedProfile(client, invitationId);
      if (error || !profile) {
        setShownProfile(undefined);
        setMessage(error ? messageFor(error) : 'Profile is unavailable.');
        return;
      }
      setShownProfile({ invitationId, profile });
    });
  }

  return (
    <div className="screen stack employer talent-search">
      <header className="screen-heading">
        <span className="eyebrow">Employer tools</span>
        <h1>Talent Search</h1>
        <p className="muted">Discover candidates who choose to be visible.</p>
      </header>
      {message && (
        <p className="message" role="status">
          {message}
        </p>
      )}
      {!data && loaded.error && !loaded.loading ? (
        <LoadFailed
          text={`Talent Search is unavailable: ${loaded.error}`}
          onRetry={() => void loaded.reload()}
        />
      ) : !data ? (
        <AppLoader />
      ) : !data.verified ? (
        <EmptyState
          title="Employer verification required"
          text="A platform administrator must verify your company before Talent Search opens. Your applicants remain available in Applicant Tracking."
        />
      ) : (
        <>
          <section className="talent-intro card stack">
            <h2>Find opted-in candidates</h2>
            <p className="muted">
              Previews show skills and experience without names. Professional details appear only after an
              invitation is accepted. Contact details and CVs are not shared.
            </p>
            <div className="talent-quota">
              <p>
                <strong>{`${data.used.toLocaleString()} of ${data.quota.toLocaleString()}`}</strong>
                {` invitations this month · ${data.planName} plan`}
              </p>
              <button type="button" className="button button--outline" onClick={onViewPlans}>
                View plans
              </button>
            </div>
          </section>

          <label className="field">
            <span>Invite to a published job</span>
            <select value={selectedJob?.id ?? ''} onChange={(event) => chooseJob(event.target.value)}>
              {data.jobs.length === 0 ? (
                <option value="">No published jobs</option>
              ) : (
                <>
                  {!selectedJob && <option value="" disabled hidden />}
                  {data.jobs.map((job) => (
                    <option key={job.id} value={job.id}>
                      {job.title}
                    </option>
                  ))}
                </>
              )}
            </select>
          </label>
          {data.jobs.length === 0 && <p className="muted">Publish a job before inviting candidates.</p>}

          {selectedJob && (
            <section className="stack" aria-labelledby="talent-recommended">
              <h2
                id="talent-recommended"
                className="section-heading"
              >{`Recommended for ${selectedJob.title}`}</h2>
              <p className="muted">
                Choose up to three priority skills. Recommendations are matches, not verified qualifications.
              </p>
              <div className="talent-chips" role="group" aria-label="Priority skills">
                {chipSkills(catalogue, manualIds, automaticIds).map((skill) => (
                  <button
                    key={skill.id}
                    type="button"
                    className="chip"
                    aria-pressed={priorityIds.includes(skill.id)}
                    onClick={() => setManualIds(toggledPriority(priorityIds, skill.id))}
                  >
                    {skill.name}
                  </button>
                ))}
              </div>
              <div className="field">
                <select
                  aria-label="Add priority skill"
                  value=""
                  onChange={(event) => {
                    if (event.target.value) setManualIds(addedPriority(priorityIds, event.target.value));
                  }}
                >
                  <option value="">Add another priority skill</option>
                  {catalogue
                    .filter((skill) => !priorityIds.includes(skill.id))
                    .map((skill) => (
                      <option key={skill.id} value={skill.id}>
                        {skill.name}
                      </option>
                    ))}
                </select>
              </div>
              {recommending ? (
                <p className="muted" role="status">
                  Finding matches…
                </p>
              ) : recommendations.length > 0 ? (
                <ul className="row-list" aria-label="Recommended candidates">
                  {recommendations.map((candidate, index) => (
                    <CandidatePreviewCard
                      key={candidate.candidate_id}
                      candidate={candidate}
                      label={`Recommended candidate ${index + 1}`}
                      canInvite={canInvite}
                      busy={busy}
                      onInvite={() => invite(candidate.candidate_id)}
                    />
                  ))}
                </ul>
              ) : (
                <p className="muted">No opted-in candidates match these skills yet.</p>
              )}
            </section>
          )}

          <section className="stack" aria-labelledby="talent-free-search">
            <h2 id="talent-free-search" className="section-heading">
              Search by skill or headline
            </h2>
            <form className="talent-search__form" onSubmit={search}>
              <label className="field">
                <span className="visually-hidden">Skill or headline</span>
                <input
                  type="search"
                  name="talent-search"
                  required
                  minLength={2}
                  maxLength={80}
                  placeholder="e.g. accounting"
                  value={searchText}
                  onChange={(event) => setSearchText(event.target.value)}
                />
              </label>
              <button type="submit" className="button button--primary" disabled={busy}>
                Search
              </button>
            </form>
            {results.length > 0 && (
              <ul className="row-list" aria-label="Search results">
                {results.map((candidate, index) => (
                  <CandidatePreviewCard
                    key={candidate.candidate_id}
                    candidate={candidate}
                    label={`Candidate ${index + 1}`}
                    canInvite={canInvite}
                    busy={busy}
                    onInvite={() => invite(candidate.candidate_id)}
                  />
                ))}
              </ul>
            )}
          </section>

          <section className="stack" aria-labelledby="talent-recent">
            <h2 id="talent-recent" className="section-heading">
              Recent invitations
            </h2>
            {data.invitations.length === 0 ? (
              <p className="muted">No invitations sent yet.</p>
            ) : (
              <ul className="row-list" aria-label="Recent invitations">
                {data.invitations.map((invitation) => (
                  <SentInvitationCard
                    key={invitation.id}
                    invitation={invitation}
                    busy={busy}
                    profile={shownProfile?.invitationId === invitation.id ? shownProfile.profile : undefined}
                    onViewProfile={() => viewProfile(invitation.id)}
                  />
                ))}
              </ul>
            )}
          </section>
        </>
      )}
    </div>
  );
}

function SentInvitationCard({
  invitation,
  busy,
  profile,
  onViewProfile,
}: {
  invitation: SentInvitation;
  busy: boolean;
  profile: AcceptedProfile | undefined;
  onViewProfile: () => void;
}) {
  const title = normalizeRelation(invitation.jobs)?.title || 'Job';
  const name = profile && [profile.first_name, profile.last_name].filter(Boolean).join(' ');
  return (
    <li className="talent-invitation card stack">
      <div>
        <strong>{title}</strong>
        <p className="muted">{`${statusWords(invitation.status)} · ${new Date(invitation.created_at).toLocaleDateString()}`}</p>
      </div>
      {invitation.status === 'accepted' && (
        <button type="button" className="button button--outline" disabled={busy} onClick={onViewProfile}>
          View professional profile
        </button>
      )}
      {profile && (
        <section className="talent-profile" aria-label="Professional profile">
          <h3>{name || 'Candidate'}</h3>
          {profile.headline && <p>{profile.headline}</p>}
          {profile.summary && <p className="break">{profile.summary}</p>}
          {(profile.skills ?? []).length > 0 && <p className="muted">{(profile.skills ?? []).join(' · ')}</p>}
        </section>
      )}
    </li>
  );
}
