-- Job discovery and applying: the per-job events the feed reports (views and featured impressions), and
-- the database's own say over a new application (its public id, first stage, time and stage history).

-- Featured impressions, counted per job and UTC day. Only `record_featured_impression` writes it; request
-- roles neither read nor write it.
create table public.job_featured_impressions (
  job_id uuid not null references public.jobs (id) on delete cascade,
  day date not null,
  impressions integer not null default 0 check (impressions >= 0),
  primary key (job_id, day)
);
comment on table public.job_featured_impressions is
  'How often each featured job was shown, per UTC day; written only by record_featured_impression.';

alter table public.job_featured_impressions enable row level security;

-- No direct access for request roles; the revoke below already stops them, this makes the intent explicit.
create policy job_featured_impressions_no_direct_access on public.job_featured_impressions
  as restrictive for all to anon, authenticated
  using (false) with check (false);

-- the hosted platform grants new public tables to the request roles by default
revoke all on public.job_featured_impressions from public, anon, authenticated;
grant select, insert, update, delete on public.job_featured_impressions to service_role;

-- Counts one view of a listing that visitors can see (published, of a listed company). Any other id,
-- unknown or not published, changes nothing, and the caller cannot tell the cases apart.
create or replace function public.record_job_view(target_job uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.jobs j
     set view_count = j.view_count + 1
   where j.id = target_job
     and j.status = 'published'
     and exists (select 1 from public.companies c where c.id = j.company_id and c.deleted_at is null);
$$;
comment on function public.record_job_view(uuid) is
  'Adds one view to a published job; does nothing, silently, for any other id.';

-- Counts one impression of a featured, published listing for the current UTC day. Any other id changes
-- nothing and is not reported.
create or replace function public.record_featured_impression(target_job uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.job_featured_impressions as i (job_id, day, impressions)
  select j.id, (now() at time zone 'utc')::date, 1
    from public.jobs j
   where j.id = target_job
     and j.status = 'published'
     and j.featured
     and exists (select 1 from public.companies c where c.id = j.company_id and c.deleted_at is null)
  on conflict (job_id, day) do update set impressions = i.impressions + 1;
$$;
comment on function public.record_featured_impression(uuid) is
  'Adds one impression to a featured published job for the current UTC day; ignores any other id.';

revoke all on function public.record_job_view(uuid), public.record_featured_impression(uuid) from public;
grant execute on function public.record_job_view(uuid), public.record_featured_impression(uuid)
  to anon, authenticated, service_role;

-- Every new application starts in the first stage, now, with an id of the database's choosing, whatever
-- the insert carried. The column grants already keep these fields from clients; this makes it certain for
-- every path that inserts.
create or replace function app_private.prepare_new_application() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.public_id := 'TJ-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10));
  new.status := 'applied';
  new.submitted_at := now();
  return new;
end
$$;
comment on function app_private.prepare_new_application() is
  'Sets public_id, status and submitted_at of a new application.';

create trigger applications_prepare_new before insert on public.applications
  for each row execute function app_private.prepare_new_application();

-- The first row of an application's stage history, in the candidate's name. Runs as the owner because
-- candidates may read their history but not write it.
create or replace function app_private.record_first_application_status() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.application_status_history (application_id, from_status, to_status, changed_by)
  values (new.id, null, new.status, new.candidate_id);
  return null;
end
$$;
comment on function app_private.record_first_application_status() is
  'Writes the first stage history row of a new application.';

create trigger applications_record_first_status after insert on public.applications
  for each row execute function app_private.record_first_application_status();

revoke all on function app_private.prepare_new_application(), app_private.record_first_application_status()
  from public;
