import { PanelFrame } from '../core/PanelFrame.tsx';
import { useLoad } from '../core/useLoad.ts';
import { normalizeRelation, type BackendClient, type BackendResult } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import {
  loadActivePlans,
  loadEffectivePlan,
  loadSubscription,
  type CompanySubscription,
  type EffectivePlan,
  type Plan,
} from '../data/plans.ts';
import { openExternal } from '../platform/browser.ts';
import { settings } from '../platform/settings.ts';
import { PlanStanding } from './PlanStanding.tsx';
import './employer.css';

/** Why a subscription in this status does not give its plan, and what applies meanwhile. */
const statusExplanations: Partial<Record<string, string>> = {
  past_due: 'Your payment is past due, so the Free plan’s limits apply until it is paid.',
  canceled: 'Your subscription has ended, so the Free plan’s limits apply.',
  incomplete: 'Your subscription is not active yet, so the Free plan’s limits apply until it is.',
};

export interface SubscriptionPanelProps {
  client: BackendClient;
  company: Company | undefined;
  onClose: () => void;
}

interface PlanState {
  subscription: CompanySubscription | undefined;
  plans: Plan[];
  effective: EffectivePlan | undefined;
}

/** The three reads together; a failed one counts as no data. */
async function loadPlanState(client: BackendClient, companyId: string): Promise<BackendResult<PlanState>> {
  const [subscription, plans, effective] = await Promise.all([
    loadSubscription(client, companyId),
    loadActivePlans(client),
    loadEffectivePlan(client, companyId),
  ]);
  return {
    data: {
      subscription: subscription.data ?? undefined,
      plans: plans.data ?? [],
      effective: effective.data ?? undefined,
    },
    error: null,
  };
}

/** The company's current plan and the plans on offer; changing plan goes through support. */
export function SubscriptionPanel({ client, company, onClose }: SubscriptionPanelProps) {
  const companyId = company?.id;
  const state = useLoad(
    () => (companyId ? loadPlanState(client, companyId) : undefined),
    [client, companyId],
  );
  const subscription = state.data?.subscription;
  const subscribedPlan = normalizeRelation(subscription?.plans);
  const effective = state.data?.effective;
  const heading = effective?.plan_name || subscribedPlan?.name || 'Free';
  const contactUrl = `${settings.siteUrl}/contact`;
  return (
    <PanelFrame title="Subscription" eyebrow={company?.name || 'Employer'} onClose={onClose}>
      <div className="stack employer">
        <section className="current-plan card">
          <span className="eyebrow">Current plan</span>
          <h2>{heading}</h2>
          <p className="muted">{subscription?.status ?? 'active'}</p>
          {subscription && !effective?.promotion_expires_at && statusExplanations[subscription.status] && (
            <p className="plan-status-note">{statusExplanations[subscription.status]}</p>
          )}
          {effective?.promotion_expires_at && (
            <p>
              {`Promotional access ends ${new Date(effective.promotion_expires_at).toLocaleDateString()}. Your normal plan resumes automatically.`}
            </p>
          )}
          {companyId && <PlanStanding client={client} companyId={companyId} />}
        </section>
        <ul className="row-list" aria-label="Plans">
          {(state.data?.plans ?? []).map((plan) => (
            <li key={plan.name} className={`plan card${plan.name === heading ? ' is-current' : ''}`}>
              <h3>{plan.name}</h3>
              {plan.name === heading && <p className="review-flag plan-current">Current plan</p>}
              <p>
                <strong>{`${plan.currency} ${(Number(plan.price) || 0).toLocaleString()} / month`}</strong>
              </p>
              <p className="muted">{`${plan.live_job_limit.toLocaleString()} active jobs`}</p>
            </li>
          ))}
        </ul>
        <p className="plan-contact">
          To change your plan, please{' '}
          <a
            href={contactUrl}
            rel="noreferrer noopener"
            onClick={(event) => {
              event.preventDefault();
              openExternal(contactUrl);
            }}
          >
            contact Tarsel support
          </a>
          .
        </p>
      </div>
    </PanelFrame>
  );
}
