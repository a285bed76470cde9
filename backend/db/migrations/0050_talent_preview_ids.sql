-- Talent previews stay anonymous: a preview's `candidate_id` is an opaque id of its own, one per company
-- and candidate, and never the account id (which the company also sees next to names and e-mails on its
-- applications). `talent_invite` takes that id. Searches are counted per company, so that a company cannot
-- walk the whole pool of opted-in candidates by searching in a loop.

-- The preview ids. Only the procedures below read or write them.
create table app_private.talent_preview_ids (
  company_id uuid not null references public.companies (id) on delete cascade,
  candidate_id uuid not null references public.users (id) on delete cascade,
  preview_id uuid not null default gen_random_uuid() unique,
  primary key (company_id, candidate_id)
);
comment on table app_private.talent_preview_ids is
  'The opaque id under which each company sees each candidate in talent search previews.';
create index talent_preview_ids_candidate_id_idx on app_private.talent_preview_ids (candidate_id);
revoke all on app_private.talent_preview_ids from public, anon, authenticated;

-- The searches of each company in the last window; older ones are dropped as new ones come.
create table app_private.talent_searches (
  company_id uuid not null references public.companies (id) on delete cascade,
  searched_at timestamptz not null default now()
);
comment on table app_private.talent_searches is
  'When each company searched talent, for the search limit; kept for the limit''s window only.';
create index talent_searches_company_searched_idx on app_private.talent_searches (company_id, searched_at);
revoke all on app_private.talent_searches from public, anon, authenticated;

-- Counts one search of the company, refused once it has searched 100 times in the last hour. A job's
-- recommendations take up to three searches, so a recruiter working through jobs stays well inside.
create or replace function app_private.count_talent_search(target_company uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  -- one company's searches are counted one at a time, so that a burst cannot slip past the limit
  perform 1 from public.companies c where c.id = target_company for update;
  delete from app_private.talent_searches s
   where s.company_id = target_company and s.searched_at <= now() - interval '1 hour';
  if (select count(*) from app_private.talent_searches s where s.company_id = target_company) >= 100 then
    raise exception 'Too many searches in a short time. Please wait a few minutes and try again.';
  end if;
  insert into app_private.talent_searches (company_id) values (target_company);
end
$$;
comment on function app_private.count_talent_search(uuid) is
  'Counts a talent search of the company; refuses the 101st in an hour.';
revoke all on function app_private.count_talent_search(uuid) from public, anon, authenticated;

create or replace function public.talent_search(search_term text)
returns table (candidate_id uuid, years_experience integer, skills text[])
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  company uuid := app_private.caller_verified_company();
  term text := lower(btrim(search_term));
begin
  if term is null or char_length(term) < 2 or char_length(term) > 80 then
    raise exception 'Enter a search term of 2 to 80 characters.' using errcode = '22023';
  end if;
  perform app_private.count_talent_search(company);
  return query
    with matched as (
      select p.user_id,
             p.years_experience,
             exists (
               select 1 from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
                where cs.user_id = p.user_id and strpos(lower(s.name), term) > 0
             ) as by_skill,
             strpos(lower(coalesce(p.headline, '')), term) > 0 as by_headline
        from public.candidate_profiles p
       where p.profile_visibility = 'searchable' and p.open_to_work
         and app_private.is_discoverable_candidate(p.user_id)
    ),
    chosen as (
      select m.user_id, m.years_experience,
             row_number() over (order by m.by_skill desc, m.years_experience desc nulls last, m.user_id) as n
        from matched m
       where m.by_skill or m.by_headline
       order by n
       limit 50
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
comment on function public.talent_search(text) is
  'Anonymous previews of opted-in candidates matching a skill or headline, under ids of the caller''s company; for verified companies, at most 100 searches an hour.';
revoke all on function public.talent_search(text) from public, anon, authenticated;
grant execute on function public.talent_search(text) to authenticated, service_role;

-- `target_candidate` is the preview id the company saw; an account id, or another company's preview id,
-- names nobody.
create or replace function public.talent_invite(target_candidate text, target_job text) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid := app_private.caller_verified_company();
  preview uuid := app_private.identifier_argument(target_candidate, 'Choose a candidate to invite.');
  job uuid := app_private.identifier_argument(target_job, 'Choose one of your published jobs for the invitation.');
  candidate uuid;
  allowed integer;
  used integer;
  invitation uuid;
  company_name text;
begin
  perform 1 from public.companies c where c.id = company for update;
  if not exists (
    select 1 from public.jobs j where j.id = job and j.company_id = company and j.status = 'published'
  ) then
    raise exception 'Choose one of your published jobs for the invitation.' using errcode = '22023';
  end if;
  select t.candidate_id into candidate from app_private.talent_preview_ids t
   where t.company_id = company and t.preview_id = preview;
  if candidate is null or not app_private.is_discoverable_candidate(candidate) then
    raise exception 'This candidate is no longer available in Talent Search.' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.talent_invitations t
     where t.company_id = company and t.candidate_id = candidate and t.job_id = job and t.status = 'pending'
  ) then
    raise exception 'This candidate already has an open invitation for this job.' using errcode = '23505';
  end if;
  select app_private.talent_invite_limit(p.limits) into allowed from app_private.company_plan(company) p;
  select count(*) into used from public.talent_invitations t
   where t.company_id = company and t.created_at >= app_private.utc_month_start();
  if used >= coalesce(allowed, 0) then
    raise exception '%', case coalesce(allowed, 0)
      when 0 then 'The current plan does not include talent invitations. Upgrade the plan to invite candidates.'
      else format('All %s invitations of this month are used. They renew on the first of the month (UTC), or upgrade the plan.', allowed)
    end using errcode = '23514';
  end if;
  insert into public.talent_invitations (company_id, candidate_id, job_id, invited_by)
  values (company, candidate, job, auth.uid())
  returning id into invitation;
  select c.name into company_name from public.companies c where c.id = company;
  insert into public.notifications (user_id, title, body, destination)
  values (candidate, 'An employer invited you',
          format('%s would like to see your professional profile.', company_name), '/candidate/invitations');
  return invitation;
end
$$;
comment on function public.talent_invite(text, text) is
  'Invites the candidate behind one of the caller''s talent preview ids for one of its published jobs, within the monthly quota.';
revoke all on function public.talent_invite(text, text) from public, anon, authenticated;
grant execute on function public.talent_invite(text, text) to authenticated, service_role;
