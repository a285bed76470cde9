import type { TalentJob } from '../data/talent.ts';
import type { TalentSearchData } from './talentSearchData.ts';

/** What talent search shows and hides, and the month's invitations against the plan's. */
export function TalentIntro({ data, onViewPlans }: { data: TalentSearchData; onViewPlans: () => void }) {
  return (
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
  );
}

/** The published job the invitations are for. */
export function TalentJobChoice({
  jobs,
  selected,
  onChoose,
}: {
  jobs: readonly TalentJob[];
  selected: TalentJob | undefined;
  onChoose: (jobId: string) => void;
}) {
  return (
    <>
      <label className="field">
        <span>Invite to a published job</span>
        <select value={selected?.id ?? ''} onChange={(event) => onChoose(event.target.value)}>
          {jobs.length === 0 ? (
            <option value="">No published jobs</option>
          ) : (
            <>
              {!selected && <option value="" disabled hidden />}
              {jobs.map((job) => (
                <option key={job.id} value={job.id}>
                  {job.title}
                </option>
              ))}
            </>
          )}
        </select>
      </label>
      {jobs.length === 0 && <p className="muted">Publish a job before inviting candidates.</p>}
    </>
  );
}
