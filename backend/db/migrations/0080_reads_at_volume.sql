-- Reads that stay quick however many companies, candidates and applications there are: the pipeline
-- orders and pages inside its procedure on each job's newest-first index, name and headline searches
-- go through trigram indexes, and talent search reaches candidates from the few skills that match.

create extension if not exists pg_trgm schema extensions;

-- A `like` pattern that holds the text as written: `\`, `%` and `_` stand for themselves.
create function app_private.like_pattern_holding(needle text) returns text
language sql immutable
set search_path = ''
as $$
  select '%' || replace(replace(replace(needle, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;
comment on function app_private.like_pattern_holding(text) is
  'A LIKE pattern matching any text that holds the given text, with its wildcards taken literally.';
revoke all on function app_private.like_pattern_holding(text) from public, anon, authenticated;

create index companies_name_trgm_idx on public.companies
  using gin (lower(name) extensions.gin_trgm_ops) where deleted_at is null;

-- The directory's name search, a page at a time by name. It reads past row-level security so that the
-- trigram index serves it (a policy's checks come before any condition that could use an index); what it
-- answers, companies not deleted, is what every request role may read of the table.
drop function public.search_company_directory(text);
create function public.search_company_directory(
  name_text text,
  row_offset integer default 0,
  row_limit integer default null
) returns setof public.companies
language plpgsql stable security definer
set search_path = ''
as $$
declare
  pattern text;
  matches integer := 5000;
begin
  if name_text is null then
    raise exception 'Name text is required.' using errcode = '22023';
  end if;
  if char_length(name_text) > 200 then
    raise exception 'Search for at most 200 characters.' using errcode = '22023';
  end if;
  if row_offset is null or row_offset < 0 or row_offset > 1000000 then
    raise exception 'Start the page at 0 to 1,000,000 rows.' using errcode = '22023';
  end if;
  if row_limit is not null and (row_limit < 1 or row_limit > 1000) then
    raise exception 'Ask for 1 to 1,000 rows at a time.' using errcode = '22023';
  end if;
  pattern := app_private.like_pattern_holding(lower(name_text));
  -- A few thousand matches are read through the trigram index and ordered; more are met soonest by
  -- walking the names in order. A text under three letters has no trigram to look up.
  if char_length(name_text) >= 3 then
    select count(*) into matches
      from (select 1 from public.companies c where c.deleted_at is null and lower(c.name) like pattern limit 5000) x;
  end if;
  if matches < 5000 then
    return query
      with found as materialized (
        select c.* from public.companies c where c.deleted_at is null and lower(c.name) like pattern
      )
      select f.* from found f order by f.name, f.id offset row_offset limit row_limit;
  else
    return query
      select c.* from public.companies c
       where c.deleted_at is null and strpos(lower(c.name), lower(name_text)) > 0
       order by c.name, c.id
      offset row_offset
       limit row_limit;
  end if;
end
$$;
comment on function public.search_company_directory(text, integer, integer) is
  'A page of the companies of the directory whose name holds a text, in any case, by name.';
revoke all on function public.search_company_directory(text, integer, integer) from public;
grant execute on function public.search_company_directory(text, integer, integer) to anon, authenticated;

-- The pipeline's page: filtered by stage and job, newest first, `row_limit` rows after `row_offset`
-- (all of them without a limit). Each job's applications are read newest first from its index, no
-- further than the page reaches, so a page costs the same at 100 or 100,000 applications.
drop function public.company_applications(text, text);
create function public.company_applications(
  target_company text,
  search_text text,
  stage_filter text default null,
  job_filter text default null,
  row_offset integer default 0,
  row_limit integer default null
) returns setof public.applications
language plpgsql stable security definer
set search_path = ''
as $$
declare
  company uuid := app_private.hiring_company_argument(target_company);
  job uuid;
  needle text;
  reach integer;
begin
  if search_text is null then
    raise exception 'Search text is required; send an empty text to match every application.'
      using errcode = '22023';
  end if;
  if char_length(search_text) > 200 then
    raise exception 'Search for at most 200 characters.' using errcode = '22023';
  end if;
  if stage_filter is not null and stage_filter not in (
    'applied', 'screening', 'shortlisted', 'interview', 'second_interview', 'offer', 'hired', 'rejected',
    'withdrawn'
  ) then
    raise exception 'Choose one of the hiring stages.' using errcode = '22023';
  end if;
  if job_filter is not null then
    job := app_private.identifier_argument(job_filter, 'This job was not found.');
  end if;
  if row_offset is null or row_offset < 0 or row_offset > 1000000 then
    raise exception 'Start the page at 0 to 1,000,000 rows.' using errcode = '22023';
  end if;
  if row_limit is not null and (row_limit < 1 or row_limit > 1000) then
    raise exception 'Ask for 1 to 1,000 rows at a time.' using errcode = '22023';
  end if;
  needle := lower(btrim(search_text));
  reach := row_offset + row_limit;
  return query
    select a.*
      from public.jobs j
      cross join lateral (
        select x.* from public.applications x
         where x.job_id = j.id
           and (stage_filter is null or x.status = stage_filter)
           and not exists (
             select 1 from public.users u where u.id = x.candidate_id and u.deleted_at is not null
           )
           and (
             needle = ''
             or strpos(
               lower(concat_ws(' ',
                 nullif(x.candidate_snapshot ->> 'name', ''),
                 nullif(x.candidate_snapshot ->> 'first_name', ''),
                 nullif(x.candidate_snapshot ->> 'last_name', ''),
                 nullif(x.candidate_snapshot ->> 'email', ''),
                 nullif(j.title, ''))),
               needle) > 0
           )
         order by x.submitted_at desc, x.id desc
         limit reach
      ) a
     where j.company_id = company and (job is null or j.id = job)
     order by a.submitted_at desc, a.id desc
     offset row_offset
     limit row_limit;
end
$$;
comment on function public.company_applications(text, text, text, text, integer, integer) is
  'A page of the caller''s company''s applications that match a search text (candidate name, e-mail, job title), a stage and a job, newest first.';
revoke all on function public.company_applications(text, text, text, text, integer, integer) from public, anon;
grant execute on function public.company_applications(text, text, text, text, integer, integer) to authenticated;

-- Counted per job from its index, leaving out the few applicants who asked for their account's deletion
-- rather than joining every account.
create or replace function public.company_application_summary(target_company text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  with company as (
    select app_private.hiring_company_argument(target_company) as id
  ),
  per_stage as (
    select a.job_id, a.status, count(*) as applications
    from company
    join public.jobs j on j.company_id = company.id
    join public.applications a on a.job_id = j.id
    where not exists (
      select 1 from public.users u where u.id = a.candidate_id and u.deleted_at is not null
    )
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

-- Talent search's candidates in the order it answers them, and their headlines by trigram.
create index candidate_profiles_talent_order_idx on public.candidate_profiles
  (years_experience desc nulls last, user_id) where profile_visibility = 'searchable' and open_to_work;
create index candidate_profiles_headline_trgm_idx on public.candidate_profiles
  using gin (lower(coalesce(headline, '')) extensions.gin_trgm_ops)
  where profile_visibility = 'searchable' and open_to_work;

-- The same candidates in the same order as before: those with a matching skill first, then those whose
-- headline holds the term, by experience. The matching skills are found first (the catalogue is small)
-- and the rule of who is discoverable is joined rather than called per candidate.
create or replace function public.talent_search(search_term text)
returns table (candidate_id uuid, years_experience integer, skills text[])
language plpgsql volatile security definer
set search_path = ''
-- the searches stop at the 50th candidate; parallel workers would read ahead far past it
set max_parallel_workers_per_gather = 0
as $$
#variable_conflict use_column
declare
  company uuid := app_private.caller_verified_company();
  term text := lower(btrim(search_term));
  pattern text;
  skill_ids uuid[];
  found uuid[];
  headlines integer := 1000;
begin
  if term is null or char_length(term) < 2 or char_length(term) > 80 then
    raise exception 'Enter a search term of 2 to 80 characters.' using errcode = '22023';
  end if;
  perform app_private.count_talent_search(company);
  pattern := app_private.like_pattern_holding(term);
  select coalesce(array_agg(s.id), '{}') into skill_ids from public.skills s where strpos(lower(s.name), term) > 0;

  select coalesce(array_agg(m.user_id order by m.n), '{}') into found
    from (
      select p.user_id, row_number() over (order by p.years_experience desc nulls last, p.user_id) as n
        from public.candidate_profiles p
        join public.users u on u.id = p.user_id
       where p.profile_visibility = 'searchable' and p.open_to_work
         and u.role = 'candidate' and u.deleted_at is null and u.suspended_at is null
         and exists (
           select 1 from public.candidate_skills cs where cs.user_id = p.user_id and cs.skill_id = any(skill_ids)
         )
       order by p.years_experience desc nulls last, p.user_id
       limit 50
    ) m;

  if cardinality(found) < 50 then
    -- Few matching headlines are read through the trigram index and ordered; many are met soonest by
    -- walking the candidates in order. A term under three letters has no trigram to look up.
    if char_length(term) >= 3 then
      select count(*) into headlines
        from (
          select 1 from public.candidate_profiles p
           where p.profile_visibility = 'searchable' and p.open_to_work
             and lower(coalesce(p.headline, '')) like pattern
           limit 1000
        ) x;
    end if;
    if headlines < 1000 then
      with by_headline as materialized (
        select p.user_id, p.years_experience
          from public.candidate_profiles p
         where p.profile_visibility = 'searchable' and p.open_to_work
           and lower(coalesce(p.headline, '')) like pattern
      )
      select found || coalesce(array_agg(m.user_id order by m.years_experience desc nulls last, m.user_id), '{}')
        into found
        from (
          select h.user_id, h.years_experience
            from by_headline h
            join public.users u on u.id = h.user_id
           where u.role = 'candidate' and u.deleted_at is null and u.suspended_at is null
             and h.user_id <> all(found)
           order by h.years_experience desc nulls last, h.user_id
           limit 50 - cardinality(found)
        ) m;
    else
      select found || coalesce(array_agg(m.user_id order by m.n), '{}') into found
        from (
          select p.user_id, row_number() over (order by p.years_experience desc nulls last, p.user_id) as n
            from public.candidate_profiles p
            join public.users u on u.id = p.user_id
           where p.profile_visibility = 'searchable' and p.open_to_work
             and u.role = 'candidate' and u.deleted_at is null and u.suspended_at is null
             and strpos(lower(coalesce(p.headline, '')), term) > 0
             and p.user_id <> all(found)
           order by p.years_experience desc nulls last, p.user_id
           limit 50 - cardinality(found)
        ) m;
    end if;
  end if;

  return query
    with chosen as (
      select c.user_id, c.n, p.years_experience
        from unnest(found) with ordinality as c(user_id, n)
        join public.candidate_profiles p on p.user_id = c.user_id
    ),
    -- the statement cannot read rows it inserts, so the new ids come from RETURNING
    fresh as (
      insert into app_private.talent_preview_ids (company_id, candidate_id)
      select company, c.user_id from chosen c
      on conflict (company_id, candidate_id) do nothing
      returning candidate_id, preview_id
    )
    select coalesce(f.preview_id, known.preview_id),
           c.years_experience,
           coalesce(
             (select array_agg(s.name order by cs.position, s.name)
                from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
               where cs.user_id = c.user_id),
             '{}'::text[]
           )
      from chosen c
      left join fresh f on f.candidate_id = c.user_id
      left join app_private.talent_preview_ids known
        on known.company_id = company and known.candidate_id = c.user_id
     order by c.n;
end
$$;

-- A company over its search limit is answered 429 with the seconds until its oldest counted search
-- leaves the window, as the data API answers a raised `PGRST` error that names a status and headers.
create or replace function app_private.count_talent_search(target_company uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  used integer;
  oldest timestamptz;
begin
  -- one company's searches are counted one at a time, so that a burst cannot slip past the limit
  perform 1 from public.companies c where c.id = target_company for update;
  delete from app_private.talent_searches s
   where s.company_id = target_company and s.searched_at <= now() - interval '1 hour';
  select count(*), min(s.searched_at) into used, oldest
    from app_private.talent_searches s where s.company_id = target_company;
  if used >= 100 then
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'PT429',
        'message', 'Too many searches in a short time. Please wait a few minutes and try again.',
        'details', null,
        'hint', null
      )::text,
      detail = json_build_object(
        'status', 429,
        'headers', json_build_object(
          'Retry-After',
          greatest(1, ceil(extract(epoch from oldest + interval '1 hour' - now())))::integer::text
        )
      )::text;
  end if;
  insert into app_private.talent_searches (company_id) values (target_company);
end
$$;
comment on function app_private.count_talent_search(uuid) is
  'Counts a talent search of the company; refuses the 101st in an hour with status 429 and Retry-After.';
