import { useState } from 'react';
import './employer.css';
import './talent.css';
import { AppLoader } from '../core/AppLoader.tsx';
import { useLoad } from '../core/useLoad.ts';
import { useFreshness } from '../core/freshness.ts';
import { EmptyState, LoadFailed } from '../core/widgets.tsx';
import type { BackendClient } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import { RecommendedCandidates } from './RecommendedCandidates.tsx';
import { SentInvitations } from './SentInvitations.tsx';
import { TalentFreeSearch } from './TalentFreeSearch.tsx';
import { TalentIntro, TalentJobChoice } from './TalentIntro.tsx';
import { loadTalentSearchData, useRecommendations } from './talentSearchData.ts';
import { automaticSkillIds } from './talentRules.ts';
import { useTalentActions } from './useTalentActions.ts';

export interface TalentSearchScreenProps {
  client: BackendClient;
  company: Company | undefined;
  userId: string | undefined;
  onViewPlans: () => void;
}

/** The employer's talent search: recommendations for a published job, free search, invitations. */
export function TalentSearchScreen({ client, company, userId, onViewPlans }: TalentSearchScreenProps) {
  const companyId = company?.id;
  const [selectedJobId, setSelectedJobId] = useState('');
  const [manualIds, setManualIds] = useState<string[] | undefined>(undefined);
  const { message, setMessage, results, clearResults, shownProfile, busy, search, invite, viewProfile } =
    useTalentActions(client);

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
  const { recommending, recommendations } = useRecommendations(
    client,
    data,
    selectedJob,
    priorityIds.join(','),
    setMessage,
  );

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
    clearResults();
  }

  function inviteCandidate(candidateId: string | null) {
    if (!selectedJob || !data || data.used >= data.quota || !candidateId) return;
    invite(candidateId, selectedJob.id, () => void loaded.reload());
  }

  const offers = { canInvite, busy, onInvite: inviteCandidate };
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
      {/* a failure stays on screen while the app reads again by itself, until an answer comes */}
      {!data && loaded.error ? (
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
          <TalentIntro data={data} onViewPlans={onViewPlans} />
          <TalentJobChoice jobs={data.jobs} selected={selectedJob} onChoose={chooseJob} />
          {selectedJob && (
            <RecommendedCandidates
              {...{
                catalogue,
                manualIds,
                automaticIds,
                priorityIds,
                recommending,
                recommendations,
                ...offers,
              }}
              job={selectedJob}
              onPriorities={setManualIds}
            />
          )}
          <TalentFreeSearch onSearch={search} results={results} {...offers} />
          <SentInvitations
            invitations={data.invitations}
            busy={busy}
            shownProfile={shownProfile}
            onViewProfile={viewProfile}
          />
        </>
      )}
    </div>
  );
}
