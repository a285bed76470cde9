-- Changes to a listing that candidates can already see (published or paused) wait for review as a
-- revision beside it: the listing keeps its approved text, its status and its place in the feed until the
-- platform team approves the revision, whose text then replaces it. A returned revision leaves the
-- listing as it was and carries the reason. A listing approved at a moment its company's plan has no
-- room stays waiting for review, and says why.
--
--   published / paused ──edit──▶ revision pending ──approve──▶ text swapped in, status and published_at kept
--                                       │ return (with a reason)
--                                       └──▶ revision returned; the listing unchanged

create table public.job_revisions (
  job_id uuid primary key references public.jobs (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 200),
  description text not null check (char_length(description) <= 20000),
  employment_type text not null check (char_length(employment_type) <= 40),
  workplace text not null check (workplace in ('onsite', 'hybrid', 'remote')),
  city_town text check (char_length(city_town) <= 120),
  category_id uuid references public.categories (id) on delete set null,
  country_id uuid references public.countries (id) on delete set null,
  salary_min numeric(14, 2) check (salary_min >= 0 and salary_min <> 'NaN'),
  salary_max numeric(14, 2) check (salary_max >= 0 and salary_max <> 'NaN'),
  salary_currency text check (salary_currency ~ '^[A-Z]{3}$'),
  salary_period text check (salary_period in ('hour', 'day', 'week', 'month', 'year')),
  salary_visible boolean not null default true,
  status text not null default 'pending' check (status in ('pending', 'returned')),
  review_note text check (char_length(review_note) <= 2000),
  submitted_by uuid references public.users (id) on delete set null,
  submitted_at timestamptz not null default now(),
  reviewed_at timestamptz
);
comment on table public.job_revisions is
  'Changes to a published or paused listing waiting for review (or returned), one per listing.';
create index job_revisions_pending_idx on public.job_revisions (submitted_at) where status = 'pending';
create index job_revisions_category_id_idx on public.job_revisions (category_id);
create index job_revisions_country_id_idx on public.job_revisions (country_id);
create index job_revisions_submitted_by_idx on public.job_revisions (submitted_by);

alter table public.job_revisions enable row level security;
-- The company's members read the revisions of its listings; everything else goes through procedures.
create policy job_revisions_select_member on public.job_revisions for select to authenticated
  using (app_private.manages_job(job_id));
create policy job_revisions_require_aal2 on public.job_revisions as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
revoke all on public.job_revisions from public, anon, authenticated;
grant select on public.job_revisions to authenticated;
grant all on public.job_revisions to service_role;

-- An approval the plan had no room for: when, and why in the employer's words. Cleared when the
-- listing goes live, is changed or is returned.
alter table public.jobs
  add column held_at timestamptz,
  add column hold_reason text check (char_length(hold_reason) <= 500);
comment on column public.jobs.hold_reason is
  'Why an approved listing could not go live (its company''s plan had no room), for its employer.';

-- "1 live job", "3 live jobs".
create or replace function app_private.live_jobs_phrase(amount integer) returns text
language sql immutable
set search_path = ''
as $$
  select amount || case when amount = 1 then ' live job' else ' live jobs' end
$$;
revoke all on function app_private.live_jobs_phrase(integer) from public, anon, authenticated;

-- Writes the editor's payload into a new or existing listing of the caller's company. A draft save keeps
-- the listing a draft and lets category, country and city wait; a review submission needs them. A new
-- listing, a draft or any listing candidates cannot see goes into review as a whole; a published or
-- paused one keeps its approved text and gets a revision. Answers the listing's id.
create or replace function app_private.write_job(target uuid, payload jsonb, for_review boolean) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid := app_private.caller_company();
  current_status text;
  v_title text;
  v_description text;
  v_employment_type text;
  v_workplace text;
  v_city text;
  v_category uuid;
  v_country uuid;
  v_min numeric;
  v_max numeric;
  v_currency text;
  v_period text;
  v_visible boolean;
  saved uuid;
begin
  if payload is null or jsonb_typeof(payload) <> 'object' then
    raise exception 'The job details are missing.' using errcode = '22023';
  end if;
  if target is not null then
    select j.status into current_status from public.jobs j
     where j.id = target and j.company_id = company for update;
    if current_status is null then
      raise exception 'This job was not found.' using errcode = '42501';
    end if;
    if not for_review and current_status <> 'draft' then
      raise exception 'This job is no longer a draft. Submit the changes for review instead.' using errcode = '22023';
    end if;
  end if;

  v_title := app_private.payload_text(payload, 'title', 'The job title', 200);
  if v_title is null then
    raise exception 'Enter a job title.' using errcode = '22023';
  end if;
  v_description := coalesce(app_private.payload_text(payload, 'description', 'The description', 20000), '');
  if for_review and char_length(v_description) < 60 then
    raise exception 'Write a description of at least 60 characters before submitting for review.' using errcode = '22023';
  end if;
  v_employment_type := coalesce(app_private.payload_text(payload, 'employment_type', 'The employment type', 40), 'Full-time');
  if v_employment_type not in ('Full-time', 'Part-time', 'Contract', 'Permanent', 'Temporary', 'Internship') then
    raise exception 'Choose an employment type from the list.' using errcode = '22023';
  end if;
  v_workplace := coalesce(app_private.payload_text(payload, 'workplace', 'The workplace', 20), 'onsite');
  if v_workplace not in ('onsite', 'hybrid', 'remote') then
    raise exception 'Choose on-site, hybrid or remote as the workplace.' using errcode = '22023';
  end if;
  v_city := app_private.payload_text(payload, 'city_town', 'The city or town', 120);
  v_category := app_private.payload_reference(payload, 'category_id');
  v_country := app_private.payload_reference(payload, 'country_id');
  if for_review and (v_category is null or v_country is null or v_city is null) then
    raise exception 'Choose a category, country and city before submitting for review.' using errcode = '22023';
  end if;
  v_min := app_private.payload_salary(payload, 'salary_min', 'Salary from');
  v_max := app_private.payload_salary(payload, 'salary_max', 'Salary to');
  if v_min is not null and v_max is not null and v_min > v_max then
    raise exception 'Salary from cannot be more than salary to.' using errcode = '22023';
  end if;
  v_currency := coalesce(app_private.payload_text(payload, 'salary_currency', 'The currency', 3), 'USD');
  if v_currency not in ('JMD', 'USD', 'GBP', 'CAD', 'EUR', 'AUD', 'NZD', 'TTD', 'BBD', 'BSD', 'KYD', 'GYD', 'XCD') then
    raise exception 'Choose a currency from the list.' using errcode = '22023';
  end if;
  v_period := coalesce(app_private.payload_text(payload, 'salary_period', 'The salary period', 10), 'year');
  if v_period not in ('hour', 'day', 'week', 'month', 'year') then
    raise exception 'Choose a salary period of hour, day, week, month or year.' using errcode = '22023';
  end if;
  if payload -> 'salary_visible' is null or payload -> 'salary_visible' = 'null'::jsonb then
    v_visible := true;
  elsif jsonb_typeof(payload -> 'salary_visible') = 'boolean' then
    v_visible := (payload ->> 'salary_visible')::boolean;
  else
    raise exception 'Salary visibility must be true or false.' using errcode = '22023';
  end if;

  if target is null then
    insert into public.jobs (
      company_id, slug, title, description, employment_type, workplace, city_town, category_id, country_id,
      salary_min, salary_max, salary_currency, salary_period, salary_visible, status, submitted_at, created_by
    ) values (
      company, app_private.job_slug(v_title), v_title, v_description, v_employment_type, v_workplace, v_city,
      v_category, v_country, v_min, v_max, v_currency, v_period, v_visible,
      case when for_review then 'pending_review' else 'draft' end,
      case when for_review then now() end, auth.uid()
    ) returning id into saved;
  elsif current_status in ('published', 'paused') then
    insert into public.job_revisions (
      job_id, title, description, employment_type, workplace, city_town, category_id, country_id,
      salary_min, salary_max, salary_currency, salary_period, salary_visible, status, review_note,
      submitted_by, submitted_at, reviewed_at
    ) values (
      target, v_title, v_description, v_employment_type, v_workplace, v_city, v_category, v_country,
      v_min, v_max, v_currency, v_period, v_visible, 'pending', null, auth.uid(), now(), null
    )
    on conflict (job_id) do update set
      title = excluded.title, description = excluded.description,
      employment_type = excluded.employment_type, workplace = excluded.workplace,
      city_town = excluded.city_town, category_id = excluded.category_id, country_id = excluded.country_id,
      salary_min = excluded.salary_min, salary_max = excluded.salary_max,
      salary_currency = excluded.salary_currency, salary_period = excluded.salary_period,
      salary_visible = excluded.salary_visible, status = 'pending', review_note = null,
      submitted_by = excluded.submitted_by, submitted_at = excluded.submitted_at, reviewed_at = null;
    saved := target;
  else
    update public.jobs set
      title = v_title, description = v_description, employment_type = v_employment_type,
      workplace = v_workplace, city_town = v_city, category_id = v_category, country_id = v_country,
      salary_min = v_min, salary_max = v_max, salary_currency = v_currency, salary_period = v_period,
      salary_visible = v_visible,
      status = case when for_review then 'pending_review' else status end,
      submitted_at = case when for_review then now() else submitted_at end,
      held_at = null, hold_reason = null
    where id = target
    returning id into saved;
  end if;
  return saved;
end
$$;

-- The approval answers what it did now, so both procedures are made again with its new result.
drop function public.approve_job_listing(text);
drop function app_private.approve_job_listing(uuid);

-- Approves what waits for review on a listing: a revision's text replaces the listing's, which keeps its
-- status and `published_at`; a listing under review goes live within its company's plan. When the plan
-- has no room, the listing stays waiting, its members are told once, and the reviewer reads why.
-- Answers what happened and a sentence for the reviewer.
create function app_private.approve_job_listing(target_job uuid)
returns table (outcome text, message text)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  listing record;
  usage record;
  revision public.job_revisions;
  reason text;
begin
  perform app_private.require_platform_reviewer();
  select j.id, j.status, j.title, j.company_id, j.held_at, c.name as company_name into listing
    from public.jobs j join public.companies c on c.id = j.company_id
   where j.id = target_job for update of j;
  if not found then
    raise exception 'This job was not found.' using errcode = '22023';
  end if;

  select r.* into revision from public.job_revisions r
   where r.job_id = target_job and r.status = 'pending' for update;
  if found and listing.status in ('published', 'paused', 'archived') then
    update public.jobs set
      title = revision.title, description = revision.description,
      employment_type = revision.employment_type, workplace = revision.workplace,
      city_town = revision.city_town, category_id = revision.category_id, country_id = revision.country_id,
      salary_min = revision.salary_min, salary_max = revision.salary_max,
      salary_currency = revision.salary_currency, salary_period = revision.salary_period,
      salary_visible = revision.salary_visible, reviewed_at = now(), review_note = null
     where id = target_job;
    delete from public.job_revisions r where r.job_id = target_job;
    perform app_private.notify_company(listing.company_id, 'Job changes approved',
      format('The changes to "%s" have been approved%s.', revision.title,
        case listing.status when 'published' then ' and are live now' else '' end));
    return query select 'changes_approved'::text,
      format('Approved the changes to "%s". %s', revision.title, case listing.status
        when 'published' then 'They are live now.'
        when 'paused' then 'The listing stays paused.'
        else 'The listing stays archived.' end);
    return;
  end if;

  if listing.status <> 'pending_review' then
    raise exception 'This job is not waiting for review.' using errcode = '22023';
  end if;
  perform 1 from public.companies c where c.id = listing.company_id for update;
  select * into usage from app_private.company_usage(listing.company_id);
  if usage.live_jobs >= usage.live_job_limit then
    reason := case usage.live_job_limit
      when 0 then format('Approved, but the %s plan does not include live jobs. Upgrade the plan and the review team will publish it.', usage.plan_name)
      else format('Approved, but the %s plan allows %s and all are in use. Pause or archive a live job, or upgrade the plan, and the review team will publish it.',
        usage.plan_name, app_private.live_jobs_phrase(usage.live_job_limit))
    end;
    update public.jobs set held_at = now(), hold_reason = reason where id = target_job;
    if listing.held_at is null then
      perform app_private.notify_company(listing.company_id, 'Job could not go live',
        format('"%s" %s', listing.title, lower(left(reason, 1)) || substr(reason, 2)));
    end if;
    return query select 'held'::text,
      format('Not published: %s is on the %s plan, which allows %s, and %s %s live. "%s" stays waiting for review and the company has been told. Approve it again once the company has room.',
        listing.company_name, usage.plan_name, app_private.live_jobs_phrase(usage.live_job_limit),
        usage.live_jobs, case when usage.live_jobs = 1 then 'is' else 'are' end, listing.title);
    return;
  end if;

  update public.jobs
     set status = 'published', published_at = now(), reviewed_at = now(), review_note = null,
         held_at = null, hold_reason = null
   where id = target_job;
  perform app_private.notify_company(listing.company_id, 'Job approved',
    format('"%s" has been approved and is now live.', listing.title));
  return query select 'published'::text, format('Approved "%s". It is live now.', listing.title);
end
$$;
revoke all on function app_private.approve_job_listing(uuid) from public, anon, authenticated;

create function public.approve_job_listing(target_job text)
returns table (outcome text, message text)
language sql volatile security definer
set search_path = ''
as $$
  select * from app_private.approve_job_listing(app_private.identifier_argument(target_job, 'This job was not found.'))
$$;
comment on function public.approve_job_listing(text) is
  'Publishes a listing under review (within its plan) or swaps in its approved changes; platform team only.';
revoke all on function public.approve_job_listing(text) from public, anon, authenticated;
grant execute on function public.approve_job_listing(text) to authenticated, service_role;

-- Returns what waits for review to the employer with the reason they will read: a revision is marked
-- returned and the listing stays as it was; a listing under review goes back to draft.
create or replace function app_private.return_job_listing(target_job uuid, reason text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  listing record;
  revision_title text;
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
  if listing.status in ('published', 'paused', 'archived') then
    update public.job_revisions r set status = 'returned', review_note = why, reviewed_at = now()
     where r.job_id = target_job and r.status = 'pending'
     returning r.title into revision_title;
    if found then
      perform app_private.notify_company(listing.company_id, 'Job changes returned',
        format('The changes to "%s" need work before they can go live: %s The listing stays as it was.',
          listing.title, why));
      return;
    end if;
  end if;
  if listing.status <> 'pending_review' then
    raise exception 'This job is not waiting for review.' using errcode = '22023';
  end if;
  update public.jobs set status = 'draft', reviewed_at = now(), review_note = why, held_at = null, hold_reason = null
   where id = target_job;
  perform app_private.notify_company(listing.company_id, 'Job returned for changes',
    format('"%s" needs changes before it can go live: %s', listing.title, why));
end
$$;

-- What waits for review, oldest submission first: new listings and changes to live ones, with what a
-- reviewer needs to judge them and where the company stands on its plan.
drop function public.review_pending_jobs();
create function public.review_pending_jobs()
returns table (
  id uuid, kind text, title text, live_title text, description text, employment_type text, workplace text,
  city_town text, category_name text, country_name text, salary_min numeric, salary_max numeric,
  salary_currency text, salary_period text, submitted_at timestamptz, listing_status text,
  held_at timestamptz, company_id uuid, company_name text, company_verified_at timestamptz,
  plan_name text, live_jobs integer, live_job_limit integer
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
    )
    select w.id, w.kind, w.title, w.live_title, w.description, w.employment_type, w.workplace, w.city_town,
           cat.name, co.name, w.salary_min, w.salary_max, w.salary_currency, w.salary_period, w.submitted_at,
           w.status, w.held_at, c.id, c.name, c.verified_at, u.plan_name, u.live_jobs, u.live_job_limit
      from waiting w
      join public.companies c on c.id = w.company_id and c.deleted_at is null
      cross join lateral app_private.company_usage(c.id) u
      left join public.categories cat on cat.id = w.category_id
      left join public.countries co on co.id = w.country_id
     order by w.submitted_at, w.id;
end
$$;
comment on function public.review_pending_jobs() is
  'New listings and changes waiting for review, with the company''s plan usage; platform team only.';
revoke all on function public.review_pending_jobs() from public, anon, authenticated;
grant execute on function public.review_pending_jobs() to authenticated, service_role;
