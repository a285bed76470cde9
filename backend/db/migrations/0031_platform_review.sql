-- Review by the platform team: listings submitted for review are approved (published) or returned to
-- draft with a reason, and companies are verified. Platform team accounts carry `users.platform_role`
-- (which no request role can write) and work in the Developer Portal, never in the app. Every procedure
-- here checks that role itself, so no ordinary account can call them to any effect.

-- Refuses the call unless it comes from a platform team account, after its second factor where it has one.
create or replace function app_private.require_platform_reviewer() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.users u
     where u.id = auth.uid() and u.platform_role in ('reviewer', 'admin')
       and u.deleted_at is null and u.suspended_at is null
  ) then
    raise exception 'Only the platform team can review listings and companies.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
end
$$;
revoke all on function app_private.require_platform_reviewer() from public, anon, authenticated;

-- Tells the members of a company what happened to one of its listings.
create or replace function app_private.notify_company(target_company uuid, title text, body text)
returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, title, body, destination)
  select m.user_id, title, body, '/employer/jobs'
    from public.company_members m where m.company_id = target_company
$$;
revoke all on function app_private.notify_company(uuid, text, text) from public, anon, authenticated;

-- The listings waiting for review, oldest submission first, with what a reviewer needs to judge them.
create or replace function public.review_pending_jobs()
returns table (
  id uuid, title text, description text, employment_type text, workplace text, city_town text,
  category_name text, country_name text, salary_min numeric, salary_max numeric, salary_currency text,
  salary_period text, submitted_at timestamptz, company_id uuid, company_name text,
  company_verified_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform app_private.require_platform_reviewer();
  return query
    select j.id, j.title, j.description, j.employment_type, j.workplace, j.city_town, cat.name, co.name,
           j.salary_min, j.salary_max, j.salary_currency, j.salary_period, j.submitted_at, c.id, c.name,
           c.verified_at
      from public.jobs j
      join public.companies c on c.id = j.company_id and c.deleted_at is null
      left join public.categories cat on cat.id = j.category_id
      left join public.countries co on co.id = j.country_id
     where j.status = 'pending_review'
     order by j.submitted_at nulls first, j.created_at;
end
$$;
comment on function public.review_pending_jobs() is 'Listings waiting for review; platform team only.';
revoke all on function public.review_pending_jobs() from public, anon;
grant execute on function public.review_pending_jobs() to authenticated;

-- The companies not verified yet, oldest first.
create or replace function public.review_unverified_companies()
returns table (id uuid, name text, website text, created_at timestamptz, jobs_awaiting_review integer)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform app_private.require_platform_reviewer();
  return query
    select c.id, c.name, c.website, c.created_at,
           (select count(*)::integer from public.jobs j where j.company_id = c.id and j.status = 'pending_review')
      from public.companies c
     where c.verified_at is null and c.deleted_at is null
     order by c.created_at, c.name;
end
$$;
comment on function public.review_unverified_companies() is 'Companies awaiting verification; platform team only.';
revoke all on function public.review_unverified_companies() from public, anon;
grant execute on function public.review_unverified_companies() to authenticated;

-- Publishes a listing under review, within its company's live-job limit.
create or replace function public.approve_job_listing(target_job uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  listing record;
begin
  perform app_private.require_platform_reviewer();
  select j.id, j.status, j.title, j.company_id into listing from public.jobs j where j.id = target_job for update;
  if not found then
    raise exception 'This job was not found.' using errcode = '22023';
  end if;
  if listing.status <> 'pending_review' then
    raise exception 'This job is not waiting for review.' using errcode = '22023';
  end if;
  perform app_private.check_active_job_limit(listing.company_id);
  update public.jobs
     set status = 'published', published_at = now(), reviewed_at = now(), review_note = null
   where id = target_job;
  perform app_private.notify_company(listing.company_id, 'Job approved',
    format('"%s" has been approved and is now live.', listing.title));
end
$$;
comment on function public.approve_job_listing(uuid) is 'Publishes a listing under review; platform team only.';
revoke all on function public.approve_job_listing(uuid) from public, anon;
grant execute on function public.approve_job_listing(uuid) to authenticated;

-- Returns a listing under review to its employer as a draft, with the reason they will read.
create or replace function public.return_job_listing(target_job uuid, reason text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  listing record;
  why text := btrim(coalesce(reason, ''));
begin
  perform app_private.require_platform_reviewer();
  if why = '' then
    raise exception 'Write the reason the employer will read.' using errcode = '22023';
  end if;
  if char_length(why) > 2000 then
    raise exception 'The reason can be at most 2000 characters.' using errcode = '22023';
  end if;
  select j.id, j.status, j.title, j.company_id into listing from public.jobs j where j.id = target_job for update;
  if not found then
    raise exception 'This job was not found.' using errcode = '22023';
  end if;
  if listing.status <> 'pending_review' then
    raise exception 'This job is not waiting for review.' using errcode = '22023';
  end if;
  update public.jobs set status = 'draft', reviewed_at = now(), review_note = why where id = target_job;
  perform app_private.notify_company(listing.company_id, 'Job returned for changes',
    format('"%s" needs changes before it can go live: %s', listing.title, why));
end
$$;
comment on function public.return_job_listing(uuid, text) is
  'Returns a listing under review to draft with a reason; platform team only.';
revoke all on function public.return_job_listing(uuid, text) from public, anon;
grant execute on function public.return_job_listing(uuid, text) to authenticated;

-- Marks a company as verified.
create or replace function public.verify_company(target_company uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform app_private.require_platform_reviewer();
  update public.companies set verified_at = now()
   where id = target_company and verified_at is null and deleted_at is null;
  if not found then
    raise exception 'This company was not found or is already verified.' using errcode = '22023';
  end if;
end
$$;
comment on function public.verify_company(uuid) is 'Marks a company as verified; platform team only.';
revoke all on function public.verify_company(uuid) from public, anon;
grant execute on function public.verify_company(uuid) to authenticated;
