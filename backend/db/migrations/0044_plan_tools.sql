-- Plans a company can start on, what it uses of its plan, and the platform team's tools to set a
-- company's subscription or promotion, each change recorded.

-- A company without a subscription is on Free, which lets it keep one listing live.
update public.plans
   set limits = limits || '{"active_jobs": 1, "talent_invites": 0}'::jsonb
 where slug = 'free';

-- As before, with Free's own limits when no `free` plan row exists.
create or replace function app_private.company_plan(target_company uuid)
returns table (plan_name text, limits jsonb, promotion_expires_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select ranked.plan_name, ranked.limits, ranked.promotion_expires_at
    from (
      select 1 as rank, p.name as plan_name, p.limits, pr.expires_at as promotion_expires_at
        from public.company_plan_promotions pr
        join public.plans p on p.id = pr.plan_id
       where pr.company_id = target_company and pr.starts_at <= now() and pr.expires_at > now()
      union all
      select 2, p.name, p.limits, null
        from public.subscriptions s
        join public.plans p on p.id = s.plan_id
       where s.company_id = target_company and s.status in ('active', 'trialing')
      union all
      select 3, coalesce((select p.name from public.plans p where p.slug = 'free'), 'Free'),
             coalesce((select p.limits from public.plans p where p.slug = 'free'),
                      '{"active_jobs": 1, "talent_invites": 0}'::jsonb),
             null
    ) ranked
   -- of several running promotions, the one that lasts longest
   order by ranked.rank, ranked.promotion_expires_at desc nulls last
   limit 1
$$;

-- What a company uses of its effective plan now: live listings and this month's talent invitations.
-- No caller checks: callers are procedures that have made their own.
create or replace function app_private.company_usage(target_company uuid)
returns table (
  plan_name text, live_jobs integer, live_job_limit integer, invitations_used integer, invitation_limit integer
)
language sql stable security definer
set search_path = ''
as $$
  select p.plan_name,
         (select count(*)::integer from public.jobs j
           where j.company_id = target_company and j.status = 'published'),
         app_private.active_job_limit(p.limits),
         (select count(*)::integer from public.talent_invitations t
           where t.company_id = target_company and t.created_at >= app_private.utc_month_start()),
         app_private.talent_invite_limit(p.limits)
    from app_private.company_plan(target_company) p
$$;
comment on function app_private.company_usage(uuid) is
  'The effective plan of a company with its live jobs and this month''s invitations, used and allowed.';
revoke all on function app_private.company_usage(uuid) from public, anon, authenticated;

-- The live-job rule, read from the usage above. Locks the company row first, so that two publications
-- at the same moment cannot both pass the count.
create or replace function app_private.check_active_job_limit(target_company uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  usage record;
begin
  perform 1 from public.companies c where c.id = target_company for update;
  select * into usage from app_private.company_usage(target_company);
  if usage.live_jobs >= usage.live_job_limit then
    raise exception '%', case usage.live_job_limit
      when 0 then 'The current plan does not include live jobs. Upgrade the plan to publish this job.'
      when 1 then 'The current plan allows 1 live job, and it is in use. Pause or archive it, or upgrade the plan, to publish this one.'
      else format('The current plan allows %s live jobs, and all are in use. Pause or archive one, or upgrade the plan, to publish this one.', usage.live_job_limit)
    end using errcode = '23514';
  end if;
end
$$;

-- The opening of a procedure for signed-in accounts: signed in, and past the second factor where the
-- account has one.
create or replace function app_private.require_signed_in() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
end
$$;
comment on function app_private.require_signed_in() is
  'Refuses a caller who is not signed in, or has not verified the account''s second factor.';
revoke all on function app_private.require_signed_in() from public, anon, authenticated;

-- Where the company stands on its plan, for its members: the workspace shows it beside the jobs.
create or replace function public.company_plan_usage(target_company text)
returns table (
  plan_name text, live_jobs integer, live_job_limit integer, invitations_used integer,
  invitation_limit integer, verified boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  company uuid := app_private.identifier_argument(target_company, 'This company was not found.');
begin
  perform app_private.require_signed_in();
  if not app_private.is_company_member(company) then
    raise exception 'This company was not found.' using errcode = '42501';
  end if;
  return query
    select u.plan_name, u.live_jobs, u.live_job_limit, u.invitations_used, u.invitation_limit,
           (select c.verified_at is not null from public.companies c where c.id = company)
      from app_private.company_usage(company) u;
end
$$;
comment on function public.company_plan_usage(text) is
  'A company''s effective plan with live jobs and this month''s invitations, used and allowed; for its members.';
revoke all on function public.company_plan_usage(text) from public, anon, authenticated;
grant execute on function public.company_plan_usage(text) to authenticated, service_role;

-- Whether the signed-in account belongs to the platform team (second factor not considered).
create or replace function app_private.is_platform_reviewer() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u
     where u.id = auth.uid() and u.platform_role in ('reviewer', 'admin')
       and u.deleted_at is null and u.suspended_at is null
  )
$$;
comment on function app_private.is_platform_reviewer() is
  'True for a platform team account that is neither deleted nor suspended.';
revoke all on function app_private.is_platform_reviewer() from public, anon, authenticated;
grant execute on function app_private.is_platform_reviewer() to authenticated, service_role;

create or replace function app_private.require_platform_reviewer() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.is_platform_reviewer() then
    raise exception 'Only the platform team can review listings and companies.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
end
$$;

-- Every change the platform team makes to a company's plan: who, when, and the state before and after.
-- Written only by the procedures below; only the platform team reads it.
create table public.company_plan_changes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  changed_by uuid references public.users (id) on delete set null,
  -- kept as written, so the record still says who after the account is gone
  changed_by_email text not null,
  change text not null check (change in ('subscription', 'promotion_granted', 'promotion_ended')),
  before jsonb,
  after jsonb,
  created_at timestamptz not null default now()
);
comment on table public.company_plan_changes is
  'The platform team''s changes to companies'' subscriptions and promotions; platform team only.';
create index company_plan_changes_company_idx on public.company_plan_changes (company_id, created_at desc);
create index company_plan_changes_changed_by_idx on public.company_plan_changes (changed_by);

alter table public.company_plan_changes enable row level security;
create policy company_plan_changes_select_platform on public.company_plan_changes for select
  to authenticated using ((select app_private.is_platform_reviewer()));
create policy company_plan_changes_require_aal2 on public.company_plan_changes as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
revoke all on public.company_plan_changes from public, anon, authenticated;
grant select on public.company_plan_changes to authenticated;
grant all on public.company_plan_changes to service_role;

-- A company's plan state as the record keeps it.
create or replace function app_private.company_plan_state(target_company uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'subscription', (
      select jsonb_build_object('plan', p.name, 'status', s.status, 'current_period_end', s.current_period_end)
        from public.subscriptions s join public.plans p on p.id = s.plan_id
       where s.company_id = target_company
    ),
    'promotions', coalesce((
      select jsonb_agg(jsonb_build_object('plan', p.name, 'starts_at', pr.starts_at, 'expires_at', pr.expires_at)
                       order by pr.expires_at desc)
        from public.company_plan_promotions pr join public.plans p on p.id = pr.plan_id
       where pr.company_id = target_company and pr.expires_at > now()
    ), '[]'::jsonb),
    'effective_plan', (select cp.plan_name from app_private.company_plan(target_company) cp)
  )
$$;
revoke all on function app_private.company_plan_state(uuid) from public, anon, authenticated;

create or replace function app_private.record_plan_change(target_company uuid, change text, before jsonb)
returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.company_plan_changes (company_id, changed_by, changed_by_email, change, before, after)
  select target_company, u.id, u.email, change, before, app_private.company_plan_state(target_company)
    from public.users u where u.id = auth.uid()
$$;
revoke all on function app_private.record_plan_change(uuid, text, jsonb) from public, anon, authenticated;

-- The reviewer's arguments: a listed company, a plan, a point in time.
create or replace function app_private.listed_company_argument(value text) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid := app_private.identifier_argument(value, 'This company was not found.');
begin
  perform 1 from public.companies c where c.id = company and c.deleted_at is null for update;
  if not found then
    raise exception 'This company was not found.' using errcode = '22023';
  end if;
  return company;
end
$$;
revoke all on function app_private.listed_company_argument(text) from public, anon, authenticated;

create or replace function app_private.plan_argument(value text, allow_retired uuid default null) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  plan uuid := app_private.identifier_argument(value, 'Choose a plan from the list.');
begin
  if not exists (select 1 from public.plans p where p.id = plan and (p.active or p.id = allow_retired)) then
    raise exception 'Choose a plan from the list.' using errcode = '22023';
  end if;
  return plan;
end
$$;
revoke all on function app_private.plan_argument(text, uuid) from public, anon, authenticated;

-- A date and time given as text (ISO 8601); empty means none. Anything else is refused in words.
create or replace function app_private.time_argument(value text, refusal text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  trimmed text := btrim(coalesce(value, ''));
  moment timestamptz;
begin
  if trimmed = '' then
    return null;
  end if;
  if char_length(trimmed) > 40 or trimmed !~ '^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$' then
    raise exception '%', refusal using errcode = '22023';
  end if;
  begin
    moment := trimmed::timestamptz;
  exception when others then
    raise exception '%', refusal using errcode = '22023';
  end;
  if moment < '2000-01-01'::timestamptz or moment > now() + interval '20 years' then
    raise exception '%', refusal using errcode = '22023';
  end if;
  return moment;
end
$$;
revoke all on function app_private.time_argument(text, text) from public, anon, authenticated;

-- Companies with where they stand on their plans, for the platform team: those whose name contains the
-- search text (all when it is empty), by name, at most 25, with the number that matched.
create or replace function public.review_company_plans(search text default null)
returns table (
  id uuid, name text, verified_at timestamptz, plan_name text, subscription_plan_id uuid,
  subscription_plan_name text, subscription_status text, current_period_end timestamptz,
  promotion_plan_name text, promotion_expires_at timestamptz, live_jobs integer, live_job_limit integer,
  invitations_used integer, invitation_limit integer, matches integer
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  needle text := lower(btrim(coalesce(search, '')));
begin
  perform app_private.require_platform_reviewer();
  if char_length(needle) > 200 then
    raise exception 'Search for at most 200 characters of a company name.' using errcode = '22023';
  end if;
  return query
    with matching as (
      select c.id, c.name, c.verified_at
        from public.companies c
       where c.deleted_at is null and (needle = '' or strpos(lower(c.name), needle) > 0)
    ), shown as (
      select m.* from matching m order by m.name, m.id limit 25
    )
    select s.id, s.name, s.verified_at, u.plan_name, sub.plan_id, sp.name, sub.status, sub.current_period_end,
           promo.plan_name, promo.expires_at, u.live_jobs, u.live_job_limit, u.invitations_used,
           u.invitation_limit, (select count(*)::integer from matching)
      from shown s
      cross join lateral app_private.company_usage(s.id) u
      left join public.subscriptions sub on sub.company_id = s.id
      left join public.plans sp on sp.id = sub.plan_id
      left join lateral (
        select p.name as plan_name, pr.expires_at
          from public.company_plan_promotions pr join public.plans p on p.id = pr.plan_id
         where pr.company_id = s.id and pr.starts_at <= now() and pr.expires_at > now()
         order by pr.expires_at desc limit 1
      ) promo on true
     order by s.name, s.id;
end
$$;
comment on function public.review_company_plans(text) is
  'Companies by name with their plan, subscription, promotion and usage; platform team only.';
revoke all on function public.review_company_plans(text) from public, anon, authenticated;
grant execute on function public.review_company_plans(text) to authenticated, service_role;

-- Sets a company's subscription: its plan, status and period end. A retired plan may stay only on the
-- company that already has it.
create or replace function public.set_company_subscription(
  target_company text, target_plan text, new_status text, period_end text default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid;
  plan uuid;
  ends timestamptz;
  before jsonb;
begin
  perform app_private.require_platform_reviewer();
  company := app_private.listed_company_argument(target_company);
  plan := app_private.plan_argument(
    target_plan, (select s.plan_id from public.subscriptions s where s.company_id = company));
  if new_status is null or new_status not in ('active', 'trialing', 'past_due', 'canceled', 'incomplete') then
    raise exception 'Choose a status of active, trialing, past due, canceled or incomplete.' using errcode = '22023';
  end if;
  ends := app_private.time_argument(period_end, 'Enter the period end as a date, such as 2027-01-31.');
  before := app_private.company_plan_state(company);
  insert into public.subscriptions (company_id, plan_id, status, current_period_end)
  values (company, plan, new_status, ends)
  on conflict (company_id) do update
    set plan_id = excluded.plan_id, status = excluded.status, current_period_end = excluded.current_period_end;
  perform app_private.record_plan_change(company, 'subscription', before);
end
$$;
comment on function public.set_company_subscription(text, text, text, text) is
  'Sets a company''s subscription plan, status and period end, recorded; platform team only.';
revoke all on function public.set_company_subscription(text, text, text, text) from public, anon, authenticated;
grant execute on function public.set_company_subscription(text, text, text, text) to authenticated, service_role;

-- Grants a company a plan from now until the given time; it wins over the subscription meanwhile.
create or replace function public.grant_company_promotion(target_company text, target_plan text, expires_at text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid;
  plan uuid;
  ends timestamptz;
  before jsonb;
begin
  perform app_private.require_platform_reviewer();
  company := app_private.listed_company_argument(target_company);
  plan := app_private.plan_argument(target_plan);
  ends := app_private.time_argument(expires_at, 'Enter the promotion''s end as a date, such as 2027-01-31.');
  if ends is null then
    raise exception 'Enter the promotion''s end as a date, such as 2027-01-31.' using errcode = '22023';
  end if;
  if ends <= now() then
    raise exception 'A promotion must end in the future.' using errcode = '22023';
  end if;
  before := app_private.company_plan_state(company);
  insert into public.company_plan_promotions (company_id, plan_id, starts_at, expires_at)
  values (company, plan, now(), ends);
  perform app_private.record_plan_change(company, 'promotion_granted', before);
end
$$;
comment on function public.grant_company_promotion(text, text, text) is
  'Gives a company a plan until the given time, recorded; platform team only.';
revoke all on function public.grant_company_promotion(text, text, text) from public, anon, authenticated;
grant execute on function public.grant_company_promotion(text, text, text) to authenticated, service_role;

-- Ends a company's running and future promotions now.
create or replace function public.end_company_promotion(target_company text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid;
  before jsonb;
begin
  perform app_private.require_platform_reviewer();
  company := app_private.listed_company_argument(target_company);
  if not exists (
    select 1 from public.company_plan_promotions pr where pr.company_id = company and pr.expires_at > now()
  ) then
    raise exception 'This company has no promotion to end.' using errcode = '22023';
  end if;
  before := app_private.company_plan_state(company);
  -- one that has not started yet (or started in this very transaction) cannot end after it starts
  delete from public.company_plan_promotions pr
   where pr.company_id = company and pr.expires_at > now() and pr.starts_at >= now();
  update public.company_plan_promotions pr set expires_at = now()
   where pr.company_id = company and pr.expires_at > now();
  perform app_private.record_plan_change(company, 'promotion_ended', before);
end
$$;
comment on function public.end_company_promotion(text) is
  'Ends a company''s promotions now, recorded; platform team only.';
revoke all on function public.end_company_promotion(text) from public, anon, authenticated;
grant execute on function public.end_company_promotion(text) to authenticated, service_role;
