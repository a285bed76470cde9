import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult, WithEmbedded } from './client.ts';
import type { Database } from './database.types.ts';

export const planColumns = 'name,price,currency,live_job_limit,invitation_limit';

const subscriptionOf = (client: BackendClient, companyId: string) =>
  client
    .from('subscriptions')
    .select(`status,current_period_end,plans(${planColumns})`)
    .eq('company_id', companyId);

export type CompanySubscription = WithEmbedded<QueryData<ReturnType<typeof subscriptionOf>>[number], 'plans'>;

/** The company's subscription, if it has one. */
export async function loadSubscription(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<CompanySubscription>> {
  return subscriptionOf(client, companyId).limit(1).maybeSingle();
}

const activePlans = (client: BackendClient) => client.from('plans').select(planColumns).eq('active', true);

export type Plan = QueryData<ReturnType<typeof activePlans>>[number];

/** The plans on offer, cheapest first. */
export async function loadActivePlans(client: BackendClient): Promise<BackendResult<Plan[]>> {
  return activePlans(client).order('price', { ascending: true });
}

export type EffectivePlan = Database['public']['Functions']['effective_company_plan']['Returns'][number];

/** The plan the company is on now (a promotion, its subscription or Free). */
export async function loadEffectivePlan(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<EffectivePlan | undefined>> {
  const { data, error } = await client.rpc('effective_company_plan', { target_company: companyId });
  return { data: data?.[0], error };
}

type PlanUsageRow = Database['public']['Functions']['company_plan_usage']['Returns'][number];

/** Where a company stands on its plan; the procedure's columns are never null, its generated type says maybe. */
export type PlanUsage = { [K in keyof PlanUsageRow]: NonNullable<PlanUsageRow[K]> };

/** Where the company stands on its plan: live jobs and this month's invitations, used and allowed. */
export async function loadPlanUsage(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<PlanUsage | undefined>> {
  const { data, error } = await client.rpc('company_plan_usage', { target_company: companyId });
  const row = data?.[0];
  if (!row) return { data: undefined, error };
  return {
    data: {
      plan_name: row.plan_name ?? 'Free',
      live_jobs: row.live_jobs ?? 0,
      live_job_limit: row.live_job_limit ?? 0,
      invitations_used: row.invitations_used ?? 0,
      invitation_limit: row.invitation_limit ?? 0,
      verified: row.verified ?? false,
    },
    error,
  };
}
