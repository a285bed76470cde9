-- A live-job limit is read as a whole number that fits the stored column, as the invitation limit is: a plan
-- written with a limit beyond an integer's range must stay writable, and a negative limit allows none.
create or replace function app_private.active_job_limit(limits jsonb) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(limits -> 'active_jobs') = 'number'
      then greatest(0, least(floor((limits ->> 'active_jobs')::numeric), 2147483647))::integer
    when jsonb_typeof(limits -> 'activeJobs') = 'number'
      then greatest(0, least(floor((limits ->> 'activeJobs')::numeric), 2147483647))::integer
    else 0
  end
$$;
comment on function app_private.active_job_limit(jsonb) is
  'How many live listings a plan''s limits allow (`active_jobs`, or `activeJobs` in plans made before snake_case; whole and not negative); none when neither is named.';

-- the stored copies of the limit are computed again under the new reading
update public.plans set limits = limits;
