-- Talent search: verified employers find candidates who opted in, see anonymous previews (experience and
-- saved skills), and invite one to share their professional profile for one of the company's published
-- jobs, within a monthly quota that the company's plan sets. The candidate accepts or declines; only an
-- accepted invitation opens the professional profile (never contact details or CVs) to that company.
--
-- Invitations are written only by the procedures below; request roles read them under row-level security.

-- Table rules, stated so that they hold whatever the platform's default privileges are: the candidate
-- and the inviting company read, nobody writes directly.
revoke all on public.talent_invitations from public, anon, authenticated;
grant select on public.talent_invitations to authenticated;
grant all on public.talent_invitations to service_role;

-- One SELECT policy for both readers, with `auth.uid()` evaluated once per statement.
drop policy if exists talent_invitations_select_candidate on public.talent_invitations;
drop policy if exists talent_invitations_select_company on public.talent_invitations;
drop policy if exists talent_invitations_select on public.talent_invitations;
create policy talent_invitations_select on public.talent_invitations for select to authenticated
  using (
    candidate_id = (select auth.uid())
    or (app_private.is_company_member(company_id) and not app_private.is_scheduled_for_deletion(candidate_id))
  );

-- every foreign key has an index starting with its columns
create index if not exists talent_invitations_job_id_idx on public.talent_invitations (job_id);
create index if not exists talent_invitations_invited_by_idx on public.talent_invitations (invited_by);

-- The quota counts the invitations a company created since the start of the month in UTC.
create index if not exists talent_invitations_company_created_idx
  on public.talent_invitations (company_id, created_at desc);

-- Whether a candidate can be found and invited right now: a candidate account that is not scheduled
-- for deletion or suspended, opted into talent search and open to work.
create or replace function app_private.is_discoverable_candidate(target_candidate uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.users u
      join public.candidate_profiles p on p.user_id = u.id
     where u.id = target_candidate
       and u.role = 'candidate'
       and u.deleted_at is null
       and u.suspended_at is null
       and p.profile_visibility = 'searchable'
       and p.open_to_work
  )
$$;
comment on function app_private.is_discoverable_candidate(uuid) is
  'True when the candidate is opted into talent search, open to work and not deleted or suspended.';
revoke all on function app_private.is_discoverable_candidate(uuid) from public, anon, authenticated;

-- The company of the signed-in employer, refused unless the platform team has verified it.
create or replace function app_private.caller_verified_company() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  company uuid := app_private.caller_company();
begin
  if not exists (select 1 from public.companies c where c.id = company and c.verified_at is not null) then
    raise exception 'A platform administrator must verify your company before Talent Search opens.'
      using errcode = '42501';
  end if;
  return company;
end
$$;
revoke all on function app_private.caller_verified_company() from public, anon, authenticated;

-- An identifier argument: refused with a sentence naming what was expected, rather than the cast's words.
create or replace function app_private.identifier_argument(value text, refusal text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if value is null or value !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception '%', refusal using errcode = '22023';
  end if;
  return value::uuid;
end
$$;
revoke all on function app_private.identifier_argument(text, text) from public, anon, authenticated;

-- How many invitations a plan allows per month: its `talent_invites` limit, whole and not negative; a
-- plan that names none allows none.
create or replace function app_private.talent_invite_limit(limits jsonb) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(limits -> 'talent_invites') = 'number'
      then greatest(0, least(floor((limits ->> 'talent_invites')::numeric), 2147483647))::integer
    else 0
  end
$$;
revoke all on function app_private.talent_invite_limit(jsonb) from public, anon, authenticated;

-- The start of the current month in UTC, whatever the session's time zone.
create or replace function app_private.utc_month_start() returns timestamptz
language sql stable
set search_path = ''
as $$
  select date_trunc('month', now() at time zone 'UTC') at time zone 'UTC'
$$;
revoke all on function app_private.utc_month_start() from public, anon, authenticated;

-- Anonymous previews of the discoverable candidates whose saved skill names or headline contain the
-- term, ignoring case: the candidate's id (to invite them), years of experience and saved skill names,
-- nothing that names or reaches the person. Candidates matched by a saved skill come first, then by
-- experience; at most 50.
create or replace function public.talent_search(search_term text)
returns table (candidate_id uuid, years_experience integer, skills text[])
language plpgsql stable security definer
set search_path = ''
as $$
declare
  term text := lower(btrim(search_term));
begin
  perform app_private.caller_verified_company();
  if term is null or char_length(term) < 2 or char_length(term) > 80 then
    raise exception 'Enter a search term of 2 to 80 characters.' using errcode = '22023';
  end if;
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
    )
    select m.user_id,
           m.years_experience,
           coalesce(
             (select array_agg(s.name order by cs.position, s.name)
                from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
               where cs.user_id = m.user_id),
             '{}'::text[]
           )
      from matched m
     where m.by_skill or m.by_headline
     order by m.by_skill desc, m.years_experience desc nulls last, m.user_id
     limit 50;
end
$$;
comment on function public.talent_search(text) is
  'Anonymous previews of opted-in candidates matching a skill or headline; for verified companies.';
revoke all on function public.talent_search(text) from public, anon, authenticated;
grant execute on function public.talent_search(text) to authenticated, service_role;

-- Invites a discoverable candidate to share their professional profile for one of the caller's company's
-- published jobs, within the plan's monthly quota; answers the invitation's id. The company row is locked
-- first, so that two invitations sent at the same moment cannot both take the last free slot.
create or replace function public.talent_invite(target_candidate text, target_job text) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  company uuid := app_private.caller_verified_company();
  candidate uuid := app_private.identifier_argument(target_candidate, 'Choose a candidate to invite.');
  job uuid := app_private.identifier_argument(target_job, 'Choose one of your published jobs for the invitation.');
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
  if not app_private.is_discoverable_candidate(candidate) then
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
  'Invites an opted-in candidate for one of the caller''s published jobs, within the monthly quota.';
revoke all on function public.talent_invite(text, text) from public, anon, authenticated;
grant execute on function public.talent_invite(text, text) to authenticated, service_role;

-- The invited candidate accepts or declines a pending invitation. Accepting tells the company's members.
create or replace function public.respond_talent_invitation(target_invitation text, accept boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  invitation uuid;
  current_status text;
  company uuid;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  invitation := app_private.identifier_argument(target_invitation, 'This invitation was not found.');
  if accept is null then
    raise exception 'Choose whether to accept or decline the invitation.' using errcode = '22023';
  end if;
  select t.status, t.company_id into current_status, company
    from public.talent_invitations t
    join public.users u on u.id = t.candidate_id and u.deleted_at is null
   where t.id = invitation and t.candidate_id = auth.uid()
     for update of t;
  if current_status is null then
    raise exception 'This invitation was not found.' using errcode = '42501';
  end if;
  if current_status <> 'pending' then
    raise exception 'This invitation has already been answered.' using errcode = '22023';
  end if;
  update public.talent_invitations
     set status = case when accept then 'accepted' else 'declined' end, responded_at = now()
   where id = invitation;
  if accept then
    insert into public.notifications (user_id, title, body, destination)
    select m.user_id, 'A candidate accepted your invitation',
           'Their professional profile is ready to view in Talent Search.', '/employer/talent'
      from public.company_members m where m.company_id = company;
  end if;
end
$$;
comment on function public.respond_talent_invitation(text, boolean) is
  'The invited candidate accepts or declines one of their pending invitations.';
revoke all on function public.respond_talent_invitation(text, boolean) from public, anon, authenticated;
grant execute on function public.respond_talent_invitation(text, boolean) to authenticated, service_role;

-- The professional profile behind an accepted invitation, for the inviting company's members: name,
-- headline, summary and saved skill names. Never contact details or CVs.
create or replace function public.accepted_talent_profile(target_invitation text)
returns table (first_name text, last_name text, headline text, summary text, skills text[])
language plpgsql stable security definer
set search_path = ''
as $$
declare
  invitation uuid;
  candidate uuid;
  current_status text;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  invitation := app_private.identifier_argument(target_invitation, 'This invitation was not found.');
  select t.candidate_id, t.status into candidate, current_status
    from public.talent_invitations t
    join public.users u on u.id = t.candidate_id and u.deleted_at is null
   where t.id = invitation and app_private.is_company_member(t.company_id);
  if candidate is null then
    raise exception 'This invitation was not found.' using errcode = '42501';
  end if;
  if current_status <> 'accepted' then
    raise exception 'The professional profile opens once the candidate accepts the invitation.'
      using errcode = '42501';
  end if;
  return query
    select pr.first_name, pr.last_name, cp.headline, cp.summary,
           coalesce(
             (select array_agg(s.name order by cs.position, s.name)
                from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
               where cs.user_id = candidate),
             '{}'::text[]
           )
      from public.users u
      left join public.profiles pr on pr.user_id = u.id
      left join public.candidate_profiles cp on cp.user_id = u.id
     where u.id = candidate;
end
$$;
comment on function public.accepted_talent_profile(text) is
  'Name, headline, summary and skills of a candidate who accepted the caller''s company''s invitation.';
revoke all on function public.accepted_talent_profile(text) from public, anon, authenticated;
grant execute on function public.accepted_talent_profile(text) to authenticated, service_role;
