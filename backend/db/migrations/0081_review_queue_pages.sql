-- The review queues answer their oldest items, at most 50 at a time, each row carrying how many are
-- waiting in all: however long a queue grows, no read of it is cut by the data API's row cap, and the
-- console can say how much is left.

drop function public.review_pending_jobs();
create function public.review_pending_jobs()
returns table (
  id uuid, kind text, title text, live_title text, description text, employment_type text, workplace text,
  city_town text, category_name text, country_name text, salary_min numeric, salary_max numeric,
  salary_currency text, salary_period text, submitted_at timestamptz, listing_status text,
  held_at timestamptz, company_id uuid, company_name text, company_verified_at timestamptz,
  plan_name text, live_jobs integer, live_job_limit integer, waiting integer
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform app_private.require_platform_reviewer();
  return query
    with waiting as (
      select j.id, 'listing'::text as kind, j.title, null::text as live_title, j.description, j.employment_type,
             j.workplace, j.city_town, j.category_id, j.country_id, j.salary_min, j.salary_max,
             j.salary_currency, j.salary_period, coalesce(j.submitted_at, j.created_at) as submitted_at,
             j.status, j.held_at, j.company_id
        from public.jobs j
       where j.status = 'pending_review'
      union all
      select j.id, 'changes', r.title, j.title, r.description, r.employment_type, r.workplace, r.city_town,
             r.category_id, r.country_id, r.salary_min, r.salary_max, r.salary_currency, r.salary_period,
             r.submitted_at, j.status, null, j.company_id
        from public.job_revisions r join public.jobs j on j.id = r.job_id
       where r.status = 'pending' and j.status in ('published', 'paused', 'archived')
    ),
    listed as (
      select w.*, c.name as company_name, c.verified_at, count(*) over () as total
        from waiting w
        join public.companies c on c.id = w.company_id and c.deleted_at is null
       order by w.submitted_at, w.id
       limit 50
    )
    select w.id, w.kind, w.title, w.live_title, w.description, w.employment_type, w.workplace, w.city_town,
           cat.name, co.name, w.salary_min, w.salary_max, w.salary_currency, w.salary_period, w.submitted_at,
           w.status, w.held_at, w.company_id, w.company_name, w.verified_at, u.plan_name, u.live_jobs,
           u.live_job_limit, w.total::integer
      from listed w
      cross join lateral app_private.company_usage(w.company_id) u
      left join public.categories cat on cat.id = w.category_id
      left join public.countries co on co.id = w.country_id
     order by w.submitted_at, w.id;
end
$$;
comment on function public.review_pending_jobs() is
  'The 50 oldest new listings and changes waiting for review, with the company''s plan usage and how many wait in all; platform team only.';
revoke all on function public.review_pending_jobs() from public, anon, authenticated;
grant execute on function public.review_pending_jobs() to authenticated, service_role;

drop function public.review_unverified_companies();
create function public.review_unverified_companies()
returns table (
  id uuid, name text, website text, created_at timestamptz, jobs_awaiting_review integer, waiting integer
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform app_private.require_platform_reviewer();
  return query
    with listed as (
      select c.id, c.name, c.website, c.created_at, count(*) over () as total
        from public.companies c
       where c.verified_at is null and c.deleted_at is null
       order by c.created_at, c.name, c.id
       limit 50
    )
    select l.id, l.name, l.website, l.created_at,
           (select count(*)::integer from public.jobs j where j.company_id = l.id and j.status = 'pending_review'),
           l.total::integer
      from listed l
     order by l.created_at, l.name, l.id;
end
$$;
comment on function public.review_unverified_companies() is
  'The 50 oldest companies awaiting verification, with how many wait in all; platform team only.';
revoke all on function public.review_unverified_companies() from public, anon, authenticated;
grant execute on function public.review_unverified_companies() to authenticated, service_role;
