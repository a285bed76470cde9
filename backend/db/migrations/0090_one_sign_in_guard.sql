-- Every procedure and helper that checks for a signed-in caller (with the second factor where the account
-- has one) does it through app_private.require_signed_in(), no longer with the lines written out; each
-- function below is its definition as it stood, with only that opening changed. Every app_private
-- function has a comment.

-- ----------------------------------------------------------------------------------------------------
-- app_private.caller_company
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app_private.caller_company()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  company uuid;
begin
  perform app_private.require_signed_in();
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
$function$;
comment on function app_private.caller_company() is
  'The company the signed-in employer works for (the first they joined), after the checks every employer procedure makes: signed in, second factor where the account has one, an employer with a company.';

-- ----------------------------------------------------------------------------------------------------
-- app_private.effective_company_plan
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app_private.effective_company_plan(target_company uuid)
 RETURNS TABLE(plan_name text, limits jsonb, promotion_expires_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform app_private.require_signed_in();
  if target_company is null or not app_private.is_company_member(target_company) then
    raise exception 'This company was not found.' using errcode = '42501';
  end if;
  return query select p.plan_name, p.limits, p.promotion_expires_at from app_private.company_plan(target_company) p;
end
$function$;

-- ----------------------------------------------------------------------------------------------------
-- app_private.hiring_company_argument
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app_private.hiring_company_argument(target_company text)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  company uuid := app_private.identifier_argument(target_company, 'This company was not found.');
begin
  perform app_private.require_signed_in();
  if not app_private.is_company_member(company) then
    raise exception 'This company was not found.' using errcode = '42501';
  end if;
  return company;
end
$function$;
comment on function app_private.hiring_company_argument(target_company text) is
  'A company argument for a hiring team procedure: the caller is signed in (second factor where owed) and a member of it.';

-- ----------------------------------------------------------------------------------------------------
-- app_private.require_platform_reviewer
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app_private.require_platform_reviewer()
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform app_private.require_signed_in();
  if not app_private.is_platform_reviewer() then
    raise exception 'Only the platform team can review listings and companies.' using errcode = '42501';
  end if;
end
$function$;
comment on function app_private.require_platform_reviewer() is
  'Refuses a caller who is not a signed-in member of the platform team past their second factor.';

-- ----------------------------------------------------------------------------------------------------
-- public.accepted_talent_profile
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.accepted_talent_profile(target_invitation text)
 RETURNS TABLE(first_name text, last_name text, headline text, summary text, skills text[])
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  invitation uuid;
  candidate uuid;
  current_status text;
begin
  perform app_private.require_signed_in();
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
$function$;

-- ----------------------------------------------------------------------------------------------------
-- public.request_account_deletion
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.request_account_deletion()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform app_private.require_signed_in();
  if not public.own_account_has_password() and not app_private.signed_in_recently() then
    raise exception 'Confirm it is you by signing in with Google again, then request the deletion.'
      using errcode = '42501';
  end if;
  update public.users set deleted_at = now() where id = auth.uid() and deleted_at is null;
  delete from auth.sessions where user_id = auth.uid();
end
$function$;

-- ----------------------------------------------------------------------------------------------------
-- public.respond_talent_invitation
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.respond_talent_invitation(target_invitation text, accept boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  invitation uuid;
  current_status text;
  company uuid;
  job_title text;
begin
  perform app_private.require_signed_in();
  invitation := app_private.identifier_argument(target_invitation, 'This invitation was not found.');
  if accept is null then
    raise exception 'Choose whether to accept or decline the invitation.' using errcode = '22023';
  end if;
  select t.status, t.company_id, j.title into current_status, company, job_title
    from public.talent_invitations t
    join public.users u on u.id = t.candidate_id and u.deleted_at is null
    left join public.jobs j on j.id = t.job_id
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
  insert into public.notifications (user_id, title, body, destination)
  select m.user_id,
         case when accept then 'A candidate accepted your invitation'
              else 'A candidate declined your invitation' end,
         case when accept then 'Their professional profile is ready to view in Talent Search.'
              else 'They chose not to share their profile for ' || coalesce(job_title, 'this job')
                   || '. Talent Search has other candidates to invite.' end,
         '/employer/talent'
    from public.company_members m where m.company_id = company;
end
$function$;

-- ----------------------------------------------------------------------------------------------------
-- public.restore_own_account
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.restore_own_account()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
  requested timestamptz;
begin
  if caller is null then
    raise exception 'Sign in to restore your account.' using errcode = '42501';
  end if;
  perform app_private.require_signed_in();
  select u.deleted_at into requested from public.users u where u.id = caller for update;
  if requested is null then
    raise exception 'This account is not scheduled for deletion.';
  end if;
  if now() > requested + interval '14 days' then
    raise exception 'The restoration period for this account has ended.';
  end if;
  update public.users set deleted_at = null where id = caller;
end
$function$;

-- ----------------------------------------------------------------------------------------------------
-- public.save_my_candidate_profile
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.save_my_candidate_profile(payload jsonb, selected_skill_ids jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
  field text;
  given text;
  family text;
  phone_number text;
  headline_text text;
  summary_text text;
  open boolean;
  visibility text;
  years numeric;
  skill_ids uuid[];
  element jsonb;
  unknown_count integer;
begin
  perform app_private.require_signed_in();
  if coalesce(app_private.current_account_role(), '') <> 'candidate' then
    raise exception 'Only candidate accounts have a professional profile.' using errcode = '42501';
  end if;
  if payload is null or jsonb_typeof(payload) <> 'object' then
    raise exception 'Your profile could not be read. Please try again.';
  end if;

  foreach field in array array['first_name', 'last_name', 'phone', 'headline', 'summary'] loop
    if jsonb_typeof(payload -> field) not in ('string', 'null') then
      raise exception 'The % must be text.', replace(field, '_', ' ');
    end if;
  end loop;
  given := btrim(coalesce(payload ->> 'first_name', ''));
  family := btrim(coalesce(payload ->> 'last_name', ''));
  phone_number := nullif(btrim(coalesce(payload ->> 'phone', '')), '');
  headline_text := nullif(btrim(coalesce(payload ->> 'headline', '')), '');
  summary_text := nullif(btrim(coalesce(payload ->> 'summary', '')), '');
  if char_length(given) > 100 then
    raise exception 'First name must be 100 characters or fewer.';
  end if;
  if char_length(family) > 100 then
    raise exception 'Last name must be 100 characters or fewer.';
  end if;
  if char_length(phone_number) > 40 then
    raise exception 'Phone must be 40 characters or fewer.';
  end if;
  if char_length(headline_text) > 200 then
    raise exception 'Professional headline must be 200 characters or fewer.';
  end if;
  if char_length(summary_text) > 5000 then
    raise exception 'Professional summary must be 5000 characters or fewer.';
  end if;

  if jsonb_typeof(payload -> 'open_to_work') is distinct from 'boolean' then
    raise exception 'Open to work must be on or off.';
  end if;
  open := (payload ->> 'open_to_work')::boolean;

  visibility := case when jsonb_typeof(payload -> 'profile_visibility') = 'string'
                     then payload ->> 'profile_visibility' end;
  if visibility is null or visibility not in ('searchable', 'employers_applied_to') then
    raise exception 'Choose whether your profile appears in Talent Search.';
  end if;

  if jsonb_typeof(payload -> 'years_experience') not in ('number', 'null') then
    raise exception 'Years of experience must be a whole number from 0 to 70.';
  end if;
  years := (payload ->> 'years_experience')::numeric;
  if years is not null and (years <> trunc(years) or years < 0 or years > 70) then
    raise exception 'Years of experience must be a whole number from 0 to 70.';
  end if;

  if selected_skill_ids is null or jsonb_typeof(selected_skill_ids) <> 'array' then
    raise exception 'Select at least one professional skill before saving your profile.';
  end if;
  if jsonb_array_length(selected_skill_ids) = 0 then
    raise exception 'Select at least one professional skill before saving your profile.';
  end if;
  if jsonb_array_length(selected_skill_ids) > 100 then
    raise exception 'Choose at most 100 professional skills.';
  end if;
  skill_ids := array[]::uuid[];
  for element in select value from jsonb_array_elements(selected_skill_ids) loop
    if jsonb_typeof(element) <> 'string'
       or (element #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'One of the selected skills is not in the catalogue. Reload your profile and try again.';
    end if;
    if not (element #>> '{}')::uuid = any (skill_ids) then
      skill_ids := skill_ids || (element #>> '{}')::uuid;
    end if;
  end loop;
  select count(*) into unknown_count
    from unnest(skill_ids) s(id)
   where not exists (select 1 from public.skills k where k.id = s.id);
  if unknown_count > 0 then
    raise exception 'One of the selected skills is not in the catalogue. Reload your profile and try again.';
  end if;

  -- two saves of the same profile at once take turns instead of colliding over the skill rows
  perform 1 from public.users u where u.id = caller for update;

  insert into public.profiles (user_id, first_name, last_name, phone)
  values (caller, given, family, phone_number)
  on conflict (user_id) do update
    set first_name = excluded.first_name, last_name = excluded.last_name, phone = excluded.phone;

  insert into public.candidate_profiles
    (user_id, headline, summary, open_to_work, profile_visibility, years_experience)
  values (caller, headline_text, summary_text, open, visibility, years::integer)
  on conflict (user_id) do update
    set headline = excluded.headline,
        summary = excluded.summary,
        open_to_work = excluded.open_to_work,
        profile_visibility = excluded.profile_visibility,
        years_experience = excluded.years_experience;

  delete from public.candidate_skills where user_id = caller;
  insert into public.candidate_skills (user_id, skill_id, position)
  select caller, s.id, s.n from unnest(skill_ids) with ordinality s(id, n);
end
$function$;

-- ----------------------------------------------------------------------------------------------------
-- public.save_my_company_logo
-- ----------------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.save_my_company_logo(storage_object text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
  path text := storage_object;
  folder text;
  target_company uuid;
begin
  perform app_private.require_signed_in();
  if coalesce(app_private.current_account_role(), '') <> 'employer' then
    raise exception 'Only employer accounts have a company logo.' using errcode = '42501';
  end if;
  if path is null or path = '' then
    raise exception 'Choose a logo to upload.';
  end if;
  if char_length(path) > 300
     or path !~* '^[0-9a-f-]{36}/[A-Za-z0-9._-]+\.(png|jpg|jpeg|webp)$'
     or path like '%..%' then
    raise exception 'This logo is not in your company''s folder.';
  end if;
  folder := split_part(path, '/', 1);
  select m.company_id into target_company
    from public.company_members m
   where m.user_id = caller and m.company_id::text = lower(folder);
  if target_company is null or folder <> target_company::text then
    raise exception 'This logo is not in your company''s folder.';
  end if;
  if not exists (select 1 from storage.objects o where o.bucket_id = 'company-assets' and o.name = path) then
    raise exception 'The uploaded logo could not be found. Please upload it again.';
  end if;
  update public.companies set logo_path = path where id = target_company;
end
$function$;

-- ----------------------------------------------------------------------------------------------------
-- comments on the app_private functions that had none
-- ----------------------------------------------------------------------------------------------------

comment on function app_private.active_job_limit(jsonb) is
  'How many live listings a plan''s limits allow (`active_jobs`, or `activeJobs` in plans made before snake_case); none when neither is named.';
comment on function app_private.approve_job_listing(uuid) is
  'Approves what waits for review on a listing: a revision''s text replaces the live text, or a listing under review goes live within its company''s plan; answers what happened and a sentence for the reviewer.';
comment on function app_private.caller_verified_company() is
  'The company of the signed-in employer, refused unless the platform team has verified it.';
comment on function app_private.can_claim_company(uuid) is
  'Whether the signed-in user created the company, nobody has joined it yet and the user belongs to no company: when its creator may become its owner.';
comment on function app_private.can_read_submitted_cv(text) is
  'Whether the signed-in user is on the hiring team of an application the CV object was sent with, from a candidate not being deleted.';
comment on function app_private.check_active_job_limit(uuid) is
  'Refuses one more live listing beyond the company''s plan; locks the company row first, so that two publications at once cannot both pass the count.';
comment on function app_private.company_plan_state(uuid) is
  'A company''s plan state (subscription and promotion) as the plan change record keeps it.';
comment on function app_private.current_account_role() is
  'The signed-in user''s role, read past row-level security for use inside policies.';
comment on function app_private.identifier_argument(text,text) is
  'An identifier argument as a uuid, refused with the given sentence rather than the cast''s words.';
comment on function app_private.is_company_folder_member(text) is
  'Whether the signed-in user is a member of the company whose id is the given storage folder name.';
comment on function app_private.is_company_member(uuid) is
  'Whether the signed-in user works for the company; read past row-level security so that policies on other tables can ask without recursion.';
comment on function app_private.is_submitted_cv(text) is
  'Whether the storage object went with an application: the hiring team relies on it staying as it was sent.';
comment on function app_private.job_search_document(text,uuid,text,uuid) is
  'The words a listing is found by (title, company, town, country), in the `simple` configuration, which keeps every word as written.';
comment on function app_private.job_slug(text) is
  'The URL form of a job title with a random suffix; the slug stays when the listing is edited.';
comment on function app_private.listed_company_argument(text) is
  'A company argument of the reviewer''s procedures: a listed company, locked for the change; refused otherwise.';
comment on function app_private.live_jobs_phrase(integer) is
  '"1 live job", "3 live jobs": the count in the reviewer''s and members'' sentences.';
comment on function app_private.manages_application(uuid) is
  'Whether the signed-in user works for the company whose job the application is for.';
comment on function app_private.manages_job(uuid) is
  'Whether the signed-in user works for the company that posted the job.';
comment on function app_private.notify_company(uuid,text,text) is
  'Tells the members of a company what happened to one of its listings.';
comment on function app_private.payload_reference(jsonb,text) is
  'An id field of the job editor''s payload that must name an active row of `categories` or `countries`.';
comment on function app_private.payload_salary(jsonb,text,text) is
  'A salary field of the job editor''s payload: none when absent or empty, otherwise a number of 0 or more with at most two decimals, as a JSON number or as text.';
comment on function app_private.payload_text(jsonb,text,text,integer) is
  'A text field of a payload, trimmed and within its length; absent, null or empty is null, anything but a text is refused.';
comment on function app_private.plan_argument(text,uuid) is
  'A plan argument of the reviewer''s procedures: an active plan, or the retired one given as allowed.';
comment on function app_private.profile_full_name(uuid) is
  'A person''s first and last name as their profile holds them, or none.';
comment on function app_private.record_plan_change(uuid,text,jsonb) is
  'Records a change to a company''s plan: who made it, what it was, and the plan state before and after.';
comment on function app_private.rewrite_job_search_documents() is
  'Trigger: a renamed company or country makes its listings found by the new name.';
comment on function app_private.set_note_author_name() is
  'Trigger: an application note keeps its author''s name as it was when written.';
comment on function app_private.talent_invite_limit(jsonb) is
  'How many talent invitations a plan''s limits allow per month (`talent_invites`, whole and not negative); none when it is not named.';
comment on function app_private.time_argument(text,text) is
  'A date and time argument given as ISO 8601 text; empty means none, anything else is refused with the given sentence.';
comment on function app_private.touch_updated_at() is
  'Trigger: keeps updated_at current on every update of a row.';
comment on function app_private.utc_month_start() is
  'The start of the current month in UTC, whatever the session''s time zone.';
comment on function app_private.write_job(uuid,jsonb,boolean) is
  'Writes the job editor''s payload into a new or existing listing of the caller''s company, as a draft or for review; a published or paused listing gets a revision. Answers the listing''s id.';
comment on function app_private.write_job_search_document() is
  'Trigger: a listing''s search words follow its title, company, town and country.';
