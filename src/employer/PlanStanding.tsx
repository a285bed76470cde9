import { useLoad } from '../core/useLoad.ts';
import type { BackendClient } from '../data/client.ts';
import { loadPlanUsage } from '../data/plans.ts';

export interface PlanStandingProps {
  client: BackendClient;
  companyId: string;
  /** Anything whose change means the usage may have changed, such as the company's job list. */
  changes?: unknown;
}

/** How much of its plan the company uses now, and what an unverified company waits for. */
export function PlanStanding({ client, companyId, changes }: PlanStandingProps) {
  const usage = useLoad(
    () => loadPlanUsage(client, companyId),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new job list means the usage may have moved
    [client, companyId, changes],
  ).data;
  if (!usage) return null;
  const full = usage.live_jobs >= usage.live_job_limit;
  const invitationsLeft = Math.max(0, usage.invitation_limit - usage.invitations_used);
  return (
    <div className="plan-standing" aria-label="Plan usage" role="group">
      <p>
        <strong>{`${usage.live_jobs.toLocaleString()} of ${usage.live_job_limit.toLocaleString()} live jobs`}</strong>
        {` on the ${usage.plan_name} plan`}
      </p>
      <p>
        {usage.invitation_limit === 0
          ? 'Talent invitations are not included in this plan.'
          : `${invitationsLeft.toLocaleString()} of ${usage.invitation_limit.toLocaleString()} talent invitations left this month`}
      </p>
      {full && (
        <p className="is-warning">
          {usage.live_job_limit === 0
            ? 'This plan includes no live jobs: upgrade it so a job can go live.'
            : 'Every live job place is in use: pause or archive a job, or upgrade, before another can go live.'}
        </p>
      )}
      {!usage.verified && (
        <p className="is-warning">
          Your company is awaiting verification by the Tarsel team. Until it is verified, Talent Search stays
          closed.
        </p>
      )}
    </div>
  );
}
