import type { Skill } from '../data/skills.ts';
import type { TalentJob } from '../data/talent.ts';
import { CandidatePreviewCard } from './CandidatePreviewCard.tsx';
import { addedPriority, chipSkills, toggledPriority, type Recommendation } from './talentRules.ts';

export interface RecommendedCandidatesProps {
  job: TalentJob;
  catalogue: readonly Skill[];
  /** The skills chosen by hand, when any were. */
  manualIds: readonly string[] | undefined;
  automaticIds: readonly string[];
  priorityIds: readonly string[];
  onPriorities: (ids: string[]) => void;
  recommending: boolean;
  recommendations: readonly Recommendation[];
  canInvite: boolean;
  busy: boolean;
  onInvite: (candidateId: string | null) => void;
}

/** The priority skills for a job, as chips and a choice to add one, and the candidates they recommend. */
export function RecommendedCandidates({
  job,
  catalogue,
  manualIds,
  automaticIds,
  priorityIds,
  onPriorities,
  recommending,
  recommendations,
  canInvite,
  busy,
  onInvite,
}: RecommendedCandidatesProps) {
  return (
    <section className="stack" aria-labelledby="talent-recommended">
      <h2 id="talent-recommended" className="section-heading">{`Recommended for ${job.title}`}</h2>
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
            onClick={() => onPriorities(toggledPriority(priorityIds, skill.id))}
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
            if (event.target.value) onPriorities(addedPriority(priorityIds, event.target.value));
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
              onInvite={() => onInvite(candidate.candidate_id)}
            />
          ))}
        </ul>
      ) : (
        <p className="muted">No opted-in candidates match these skills yet.</p>
      )}
    </section>
  );
}
