-- Reads that stay whole however many rows there are: every read is cut at the data API's row cap, so the
-- applicant pipeline counts on the server and searches there, a page at a time, and the company
-- directory is searched by name on the server.

-- The rules of the `applications_select` policy and its restrictive second-factor policy, for a hiring
-- team member, stated once for the two procedures below (which run as their owner, so that counting
-- thousands of rows does not call the policy's helpers once per row): the caller belongs to the company,
-- has passed the second factor if they have one, and sees no applicant who asked for their account's
-- deletion.
create function app_private.hiring_company_argument(target_company text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  company uuid := app_private.identifier_argument(target_company, 'This company was not found.');
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  if not app_private.is_company_member(company) then
    raise exception 'This company was not found.' using errcode = '42501';
  end if;
  return company;
end
$$;
revoke all on function app_private.hiring_company_argument(text) from public, anon, authenticated;

-- How many applications each of the company's jobs has in each stage, as
-- {"jobs": [{"job_id", "title", "stages": {stage: count}}]}: one value, so no row cap applies to it.
create function public.company_application_summary(target_company text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  with company as (
    select app_private.hiring_company_argument(target_company) as id
  ),
  per_stage as (
    select a.job_id, a.status, count(*) as applications
    from public.applications a
    join public.jobs j on j.id = a.job_id
    join company on company.id = j.company_id
    join public.users u on u.id = a.candidate_id
    where u.deleted_at is null
    group by a.job_id, a.status
  ),
  per_job as (
    select job_id, jsonb_object_agg(status, applications) as stages from per_stage group by job_id
  )
  select jsonb_build_object(
    'jobs',
    coalesce(
      (select jsonb_agg(jsonb_build_object('job_id', j.id, 'title', j.title, 'stages', p.stages) order by j.id)
       from per_job p join public.jobs j on j.id = p.job_id),
      '[]'::jsonb
    )
  )
  from company
$$;
comment on function public.company_application_summary(text) is
  'The number of applications per job and hiring stage of the caller''s company.';
revoke all on function public.company_application_summary(text) from public, anon;
grant execute on function public.company_application_summary(text) to authenticated;

-- The company's applications whose candidate's name or e-mail (from the snapshot) or job title holds the
-- search text, trimmed, in any case; an empty text matches all. The caller filters, orders and pages the
-- answer like a table's.
create function public.company_applications(target_company text, search_text text) returns setof public.applications
language plpgsql stable security definer
set search_path = ''
as $$
declare
  company uuid := app_private.hiring_company_argument(target_company);
  needle text;
begin
  if search_text is null then
    raise exception 'Search text is required; send an empty text to match every application.'
      using errcode = '22023';
  end if;
  if char_length(search_text) > 200 then
    raise exception 'Search for at most 200 characters.' using errcode = '22023';
  end if;
  needle := lower(btrim(search_text));
  return query
    select a.*
    from public.applications a
    join public.jobs j on j.id = a.job_id
    join public.users u on u.id = a.candidate_id
    where j.company_id = company
      and u.deleted_at is null
      and (
        needle = ''
        or strpos(
          lower(concat_ws(' ',
            nullif(a.candidate_snapshot ->> 'name', ''),
            nullif(a.candidate_snapshot ->> 'first_name', ''),
            nullif(a.candidate_snapshot ->> 'last_name', ''),
            nullif(a.candidate_snapshot ->> 'email', ''),
            nullif(j.title, ''))),
          needle) > 0
      );
end
$$;
comment on function public.company_applications(text, text) is
  'The caller''s company''s applications that match a search text (candidate name, e-mail, job title).';
revoke all on function public.company_applications(text, text) from public, anon;
grant execute on function public.company_applications(text, text) to authenticated;

-- The directory's companies whose name holds the text, in any case (not trimmed, as the field filters).
-- It runs as the caller, so the companies' own read rule applies.
create function public.search_company_directory(name_text text) returns setof public.companies
language plpgsql stable
set search_path = ''
as $$
begin
  if name_text is null then
    raise exception 'Name text is required.' using errcode = '22023';
  end if;
  if char_length(name_text) > 200 then
    raise exception 'Search for at most 200 characters.' using errcode = '22023';
  end if;
  return query
    select c.* from public.companies c
    where c.deleted_at is null and strpos(lower(c.name), lower(name_text)) > 0;
end
$$;
comment on function public.search_company_directory(text) is
  'The companies of the directory whose name holds a text, in any case.';
revoke all on function public.search_company_directory(text) from public;
grant execute on function public.search_company_directory(text) to anon, authenticated;
