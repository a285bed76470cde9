-- Ended sessions, and rules on input that the earlier migrations left open.

-- A deletion request ends every session of the account at once: its tokens stop working everywhere, and
-- signing in again (within the 14 days) is how the owner comes back to restore it.
create or replace function public.request_account_deletion() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  update public.users set deleted_at = now() where id = auth.uid() and deleted_at is null;
  delete from auth.sessions where user_id = auth.uid();
end
$$;
comment on function public.request_account_deletion() is
  'Schedules the caller''s account for deletion, restorable for 14 days, and ends all its sessions.';
revoke all on function public.request_account_deletion() from public, anon;
grant execute on function public.request_account_deletion() to authenticated, service_role;

-- Views and featured impressions count a job once per client in half an hour, so that calling the
-- procedures in a loop no longer inflates a job's numbers. A client is the signed-in user, or else the
-- address the data API reports in `request.headers`; only a sha256 of it is kept, and only for a day.
create table app_private.job_event_clients (
  job_id uuid not null references public.jobs (id) on delete cascade,
  event text not null check (event in ('view', 'featured_impression')),
  client text not null,
  counted_at timestamptz not null default now(),
  primary key (job_id, event, client)
);
comment on table app_private.job_event_clients is
  'When each client last had a view or featured impression of a job counted; hashed, kept for a day.';
create index job_event_clients_counted_at_idx on app_private.job_event_clients (counted_at);
revoke all on app_private.job_event_clients from public, anon, authenticated;

-- Whether this client's event on the job counts now: true once per client, job and half hour.
create or replace function app_private.count_job_event(target_job uuid, kind text) returns boolean
language plpgsql volatile
set search_path = ''
as $$
declare
  headers jsonb := coalesce(nullif(current_setting('request.headers', true), '')::jsonb, '{}'::jsonb);
  who text := coalesce(
    'user:' || auth.uid()::text,
    'address:' || nullif(btrim(split_part(headers ->> 'x-forwarded-for', ',', 1)), ''),
    'unknown'
  );
begin
  delete from app_private.job_event_clients where counted_at < now() - interval '1 day';
  insert into app_private.job_event_clients as e (job_id, event, client, counted_at)
  values (target_job, kind, encode(extensions.digest(who, 'sha256'), 'hex'), now())
  on conflict (job_id, event, client) do update set counted_at = excluded.counted_at
    where e.counted_at <= now() - interval '30 minutes';
  return found;
end
$$;
comment on function app_private.count_job_event(uuid, text) is
  'True when the calling client''s event on the job is the first in half an hour; records it.';
revoke all on function app_private.count_job_event(uuid, text) from public, anon, authenticated;

create or replace function public.record_job_view(target_job uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.jobs j
     where j.id = target_job
       and j.status = 'published'
       and exists (select 1 from public.companies c where c.id = j.company_id and c.deleted_at is null)
  ) and app_private.count_job_event(target_job, 'view') then
    update public.jobs set view_count = view_count + 1 where id = target_job;
  end if;
end
$$;
comment on function public.record_job_view(uuid) is
  'Adds one view to a published job, once per client in half an hour; does nothing, silently, otherwise.';

create or replace function public.record_featured_impression(target_job uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.jobs j
     where j.id = target_job
       and j.status = 'published'
       and j.featured
       and exists (select 1 from public.companies c where c.id = j.company_id and c.deleted_at is null)
  ) and app_private.count_job_event(target_job, 'featured_impression') then
    insert into public.job_featured_impressions as i (job_id, day, impressions)
    values (target_job, (now() at time zone 'utc')::date, 1)
    on conflict (job_id, day) do update set impressions = i.impressions + 1;
  end if;
end
$$;
comment on function public.record_featured_impression(uuid) is
  'Adds one impression to a featured published job for the current UTC day, once per client in half an hour.';

-- numeric accepts NaN, and `NaN >= 0` holds in Postgres (NaN sorts above every number), so the earlier
-- checks let it through. (The infinities already overflow these columns' precision.) Any NaN already
-- stored is cleared first, or the constraints could not be added.
update public.jobs set salary_min = null where salary_min = 'NaN';
update public.jobs set salary_max = null where salary_max = 'NaN';
update public.candidate_preferences set minimum_salary = null where minimum_salary = 'NaN';
update public.plans set price = 0 where price = 'NaN';

alter table public.jobs
  add constraint jobs_salary_min_is_number check (salary_min <> 'NaN'),
  add constraint jobs_salary_max_is_number check (salary_max <> 'NaN');
alter table public.candidate_preferences
  add constraint candidate_preferences_minimum_salary_is_number check (minimum_salary <> 'NaN');
alter table public.plans add constraint plans_price_is_number check (price <> 'NaN');

-- The platform lets an account have no e-mail address (phone and anonymous sign-ins); its app record then
-- holds an empty address rather than failing the sign-up.
create or replace function public.provision_new_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  account_role text;
  company_name text;
  new_company uuid;
begin
  if coalesce(new.raw_app_meta_data ->> 'provider', '') = 'google' then
    insert into public.google_signup_pending (user_id) values (new.id) on conflict (user_id) do nothing;
    return new;
  end if;

  account_role := case when meta ->> 'role' in ('candidate', 'employer') then meta ->> 'role' else 'candidate' end;

  insert into public.users (id, email, role) values (new.id, coalesce(new.email, ''), account_role);
  insert into public.profiles (user_id, first_name, last_name)
  values (
    new.id,
    nullif(left(btrim(coalesce(meta ->> 'first_name', '')), 100), ''),
    nullif(left(btrim(coalesce(meta ->> 'last_name', '')), 100), '')
  );

  if account_role = 'candidate' then
    insert into public.candidate_profiles (user_id) values (new.id);
  else
    company_name := nullif(left(btrim(coalesce(meta ->> 'company_name', '')), 200), '');
    if company_name is not null then
      insert into public.companies (name, slug, created_by)
      values (company_name, app_private.company_slug(company_name), new.id)
      returning id into new_company;
      insert into public.company_members (company_id, user_id, role) values (new_company, new.id, 'owner');
    end if;
  end if;
  return new;
end
$$;
create or replace function public.sync_account_email() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.users set email = coalesce(new.email, '') where id = new.id;
  return new;
end
$$;
