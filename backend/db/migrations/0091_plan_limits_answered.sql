-- A plan's limits as the backend reads them, beside the limits themselves: the app shows these numbers
-- and reads none of its own from the JSON, so a plan offered and a plan applied never disagree.
alter table public.plans
  add column live_job_limit integer not null generated always as (app_private.active_job_limit(limits)) stored,
  add column invitation_limit integer not null
    generated always as (app_private.talent_invite_limit(limits)) stored;

comment on column public.plans.live_job_limit is 'How many listings the plan allows live at once.';
comment on column public.plans.invitation_limit is 'How many talent invitations the plan allows a month.';
