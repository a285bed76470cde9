-- The life of a job listing on the employer's side: the plan that limits how many listings may be live,
-- drafts and review submissions written through procedures, and the status changes an employer makes.
--
-- A listing moves like this:
--   draft ──submit──▶ pending_review ──approve──▶ published ◀──▶ paused
--     ▲                     │ return (with a reason)              │
--     └─────────────────────┘                    any but archived ─┴──▶ archived
-- Changes to a listing that is not a draft are submitted for review too, and the listing leaves the public
-- feed until they are approved: the feed only ever shows text the platform team has approved.

alter table public.jobs
  add column submitted_at timestamptz,
  add column reviewed_at timestamptz,
  add column review_note text check (char_length(review_note) <= 2000);
comment on column public.jobs.submitted_at is 'When the listing was last submitted for review.';
comment on column public.jobs.review_note is 'Why the platform team returned the listing to draft, for its employer.';

-- the review queue, oldest submission first
create index jobs_pending_review_idx on public.jobs (submitted_at) where status = 'pending_review';

-- The plan a company is on now: an unexpired promotion wins, then the plan of an active or trialing
-- subscription, then the free plan. No caller checks: callers are procedures that have made their own.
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
             coalesce((select p.limits from public.plans p where p.slug = 'free'), '{}'::jsonb),
             null
    ) ranked
   -- of several running promotions, the one that lasts longest
   order by ranked.rank, ranked.promotion_expires_at desc nulls last
   limit 1
$$;
comment on function app_private.company_plan(uuid) is
  'The effective plan of a company: promotion, else active or trialing subscription, else Free.';
revoke all on function app_private.company_plan(uuid) from public, anon, authenticated;

-- How many live listings a plan allows. Plans made before limits used snake_case name it `activeJobs`;
-- a plan that names neither allows none.
create or replace function app_private.active_job_limit(limits jsonb) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(limits -> 'active_jobs') = 'number' then floor((limits ->> 'active_jobs')::numeric)::integer
    when jsonb_typeof(limits -> 'activeJobs') = 'number' then floor((limits ->> 'activeJobs')::numeric)::integer
    else 0
  end
$$;
revoke all on function app_private.active_job_limit(jsonb) from public, anon, authenticated;

-- Refuses to publish one more listing of the company when its plan's limit of live listings is reached.
-- Locks the company row first, so that two publications at the same moment cannot both pass the count.
create or replace function app_private.check_active_job_limit(target_company uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  allowed integer;
  live integer;
begin
  perform 1 from public.companies c where c.id = target_company for update;
  select app_private.active_job_limit(p.limits) into allowed from app_private.company_plan(target_company) p;
  select count(*) into live from public.jobs j where j.company_id = target_company and j.status = 'published';
  if live >= coalesce(allowed, 0) then
    raise exception '%', case coalesce(allowed, 0)
      when 0 then 'The current plan does not include live jobs. Upgrade the plan to publish this job.'
      when 1 then 'The current plan allows 1 live job, and it is in use. Pause or archive it, or upgrade the plan, to publish this one.'
      else format('The current plan allows %s live jobs, and all are in use. Pause or archive one, or upgrade the plan, to publish this one.', allowed)
    end using errcode = '23514';
  end if;
end
$$;
revoke all on function app_private.check_active_job_limit(uuid) from public, anon, authenticated;

-- The company the signed-in employer works for (the first they joined), after the checks every employer
-- procedure makes: signed in, second factor where the account has one, an employer with a company.
create or replace function app_private.caller_company() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  company uuid;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  select m.company_id into company
    from public.company_members m
    join public.companies c on c.id = m.company_id and c.deleted_at is null
    join public.users u on u.id = m.user_id
   where m.user_id = auth.uid() and u.role = 'employer' and u.deleted_at is null
   order by m.joined_at, m.company_id
   limit 1;
  if company is null then
    raise exception 'Complete your company profile first.' using errcode = '42501';
  end if;
  return company;
end
$$;
revoke all on function app_private.caller_company() from public, anon, authenticated;

-- Effective plan of a company, for its members.
create or replace function public.effective_company_plan(target_company uuid)
returns table (plan_name text, limits jsonb, promotion_expires_at timestamptz)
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
  if target_company is null or not app_private.is_company_member(target_company) then
    raise exception 'This company was not found.' using errcode = '42501';
  end if;
  return query select p.plan_name, p.limits, p.promotion_expires_at from app_private.company_plan(target_company) p;
end
$$;
comment on function public.effective_company_plan(uuid) is
  'The plan a company is on now (promotion, subscription or Free) with its limits; for its members.';
revoke all on function public.effective_company_plan(uuid) from public, anon;
grant execute on function public.effective_company_plan(uuid) to authenticated;

-- The moves an employer makes on a listing: pause a live one, republish a paused one (within the plan's
-- limit), archive any that is not archived yet. Publishing a draft or a listing under review is the
-- platform team's, through review.
create or replace function public.change_job_status(target_job uuid, new_status text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid := app_private.caller_company();
  current_status text;
begin
  if new_status is null or new_status not in ('published', 'paused', 'archived') then
    raise exception 'Choose a status of published, paused or archived.' using errcode = '22023';
  end if;
  select j.status into current_status from public.jobs j
   where j.id = target_job and j.company_id = company for update;
  if current_status is null then
    raise exception 'This job was not found.' using errcode = '42501';
  end if;
  if new_status = 'archived' then
    if current_status = 'archived' then
      raise exception 'This job is already archived.' using errcode = '22023';
    end if;
  elsif new_status = 'paused' then
    if current_status <> 'published' then
      raise exception 'Only a published job can be paused.' using errcode = '22023';
    end if;
  elsif current_status <> 'paused' then
    raise exception '%', case current_status
      when 'published' then 'This job is already published.'
      when 'draft' then 'Submit this draft for review to publish it.'
      when 'pending_review' then 'This job is waiting for review and is published once it is approved.'
      else 'Only a paused job can be republished.'
    end using errcode = '22023';
  else
    perform app_private.check_active_job_limit(company);
  end if;
  update public.jobs set status = new_status where id = target_job;
end
$$;
comment on function public.change_job_status(uuid, text) is
  'Pauses, republishes (within the plan''s live-job limit) or archives one of the caller''s company''s jobs.';
revoke all on function public.change_job_status(uuid, text) from public, anon;
grant execute on function public.change_job_status(uuid, text) to authenticated;

-- The URL form of a job title with a random suffix; the slug stays when the listing is edited.
create or replace function app_private.job_slug(title text) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  slug_base text := btrim(left(regexp_replace(lower(coalesce(title, '')), '[^a-z0-9]+', '-', 'g'), 60), '-');
  candidate text;
begin
  if slug_base = '' then
    slug_base := 'job';
  end if;
  loop
    candidate := slug_base || '-' || left(replace(gen_random_uuid()::text, '-', ''), 8);
    exit when not exists (select 1 from public.jobs j where j.slug = candidate);
  end loop;
  return candidate;
end
$$;
revoke all on function app_private.job_slug(text) from public, anon, authenticated;

-- A salary field of the editor's payload: absent, null or empty means none; otherwise a number of 0 or
-- more, with at most two decimals and below the column's limit, as a JSON number or as the text a number
-- field gives (which may be "1e5" or ".5").
create or replace function app_private.payload_salary(payload jsonb, field text, label text) returns numeric
language plpgsql immutable
set search_path = ''
as $$
declare
  raw jsonb := payload -> field;
  text_value text;
  amount numeric;
begin
  if raw is null or raw = 'null'::jsonb then
    return null;
  end if;
  if jsonb_typeof(raw) = 'number' then
    text_value := raw::text;
  elsif jsonb_typeof(raw) = 'string' then
    text_value := btrim(raw #>> '{}');
    if text_value = '' then
      return null;
    end if;
  else
    raise exception '% must be a number.', label using errcode = '22023';
  end if;
  -- the exponent is kept short so that the cast below can neither overflow nor run long
  if char_length(text_value) > 40 or text_value !~ '^([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,2})?$' then
    raise exception '% must be a number of 0 or more, with at most two decimals.', label using errcode = '22023';
  end if;
  amount := text_value::numeric;
  if amount >= 1e12 or amount <> round(amount, 2) then
    raise exception '% must be a number of 0 or more, with at most two decimals.', label using errcode = '22023';
  end if;
  return amount;
end
$$;
revoke all on function app_private.payload_salary(jsonb, text, text) from public, anon, authenticated;

-- A text field of the payload, trimmed; absent, null or empty is null. Anything but a text is refused.
create or replace function app_private.payload_text(payload jsonb, field text, label text, max_length integer)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  raw jsonb := payload -> field;
  value text;
begin
  if raw is null or raw = 'null'::jsonb then
    return null;
  end if;
  if jsonb_typeof(raw) <> 'string' then
    raise exception '% must be text.', label using errcode = '22023';
  end if;
  value := btrim(raw #>> '{}', E' \t\r\n');
  if char_length(value) > max_length then
    raise exception '% can be at most % characters.', label, max_length using errcode = '22023';
  end if;
  return nullif(value, '');
end
$$;
revoke all on function app_private.payload_text(jsonb, text, text, integer) from public, anon, authenticated;

-- An id field of the payload that must name an active row of `categories` or `countries`.
create or replace function app_private.payload_reference(payload jsonb, field text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  raw text := app_private.payload_text(payload, field, field, 100);
  ref_id uuid;
  found boolean;
begin
  if raw is null then
    return null;
  end if;
  if raw !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception '%', case field when 'category_id' then 'Choose a category from the list.'
      else 'Choose a country from the list.' end using errcode = '22023';
  end if;
  ref_id := raw::uuid;
  if field = 'category_id' then
    select exists (select 1 from public.categories c where c.id = ref_id and c.active) into found;
  else
    select exists (select 1 from public.countries c where c.id = ref_id and c.active) into found;
  end if;
  if not found then
    raise exception '%', case field when 'category_id' then 'Choose a category from the list.'
      else 'Choose a country from the list.' end using errcode = '22023';
  end if;
  return ref_id;
end
$$;
revoke all on function app_private.payload_reference(jsonb, text) from public, anon, authenticated;

-- Writes the editor's payload into a new or existing listing of the caller's company. A draft save keeps
-- the listing a draft and lets category, country and city wait; a review submission needs them and puts
-- the listing into review. Answers the listing's id.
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
  else
    update public.jobs set
      title = v_title, description = v_description, employment_type = v_employment_type,
      workplace = v_workplace, city_town = v_city, category_id = v_category, country_id = v_country,
      salary_min = v_min, salary_max = v_max, salary_currency = v_currency, salary_period = v_period,
      salary_visible = v_visible,
      status = case when for_review then 'pending_review' else status end,
      submitted_at = case when for_review then now() else submitted_at end
    where id = target
    returning id into saved;
  end if;
  return saved;
end
$$;
revoke all on function app_private.write_job(uuid, jsonb, boolean) from public, anon, authenticated;

-- Saves a new draft (`target_draft` null) or changes a draft of the caller's company.
-- A new listing is sent without an id: both arguments have defaults so that either may be left out.
create or replace function public.save_my_job_draft(target_draft uuid default null, payload jsonb default null)
returns uuid
language sql volatile security definer
set search_path = ''
as $$
  select app_private.write_job(target_draft, payload, false)
$$;
comment on function public.save_my_job_draft(uuid, jsonb) is
  'Creates or updates a draft listing of the caller''s company; answers its id.';
revoke all on function public.save_my_job_draft(uuid, jsonb) from public, anon;
grant execute on function public.save_my_job_draft(uuid, jsonb) to authenticated;

-- Submits a new listing (`target_job` null) or changes to one of the caller's company's listings for
-- review; a live listing leaves the feed until the changes are approved.
create or replace function public.save_my_job(target_job uuid default null, payload jsonb default null)
returns uuid
language sql volatile security definer
set search_path = ''
as $$
  select app_private.write_job(target_job, payload, true)
$$;
comment on function public.save_my_job(uuid, jsonb) is
  'Submits a new or changed listing of the caller''s company for review; answers its id.';
revoke all on function public.save_my_job(uuid, jsonb) from public, anon;
grant execute on function public.save_my_job(uuid, jsonb) to authenticated;
