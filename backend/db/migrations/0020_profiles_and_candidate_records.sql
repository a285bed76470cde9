-- Profiles and a candidate's own records: the professional profile with its skills in the candidate's
-- order, the company an employer creates with its owner and logo, and the rules that keep CVs, saved
-- searches, alerts and preferences clean whatever a client sends.

-- The order in which the candidate picked their skills, first = 1.
alter table public.candidate_skills add column position integer not null default 0 check (position >= 0);
create index candidate_skills_user_position_idx on public.candidate_skills (user_id, position);

-- Saves the caller's personal and professional profile and replaces their skills with exactly
-- `selected_skill_ids`, in that order, all or nothing. `payload` holds first_name, last_name, phone,
-- headline, summary, open_to_work, profile_visibility and years_experience; anything else in it is
-- ignored, so it can only ever write the caller's own rows. Both arguments come straight from a form and
-- are checked here with messages meant for the person filling it in.
create or replace function public.save_my_candidate_profile(payload jsonb, selected_skill_ids jsonb)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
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
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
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
$$;
comment on function public.save_my_candidate_profile(jsonb, jsonb) is
  'Saves the caller''s name, phone and professional profile and replaces their skills, in order.';
revoke all on function public.save_my_candidate_profile(jsonb, jsonb) from public, anon;
grant execute on function public.save_my_candidate_profile(jsonb, jsonb) to authenticated;

-- Company creation. The company and its owner membership come into being in one statement: a company
-- without an owner would be nobody's to edit. The creator's own later membership insert (which older
-- clients send) then finds the membership already there and is let through as a no-op. An employer owns
-- at most one company; the unique index also settles two creations racing each other.
create unique index company_members_one_owned_company_idx on public.company_members (user_id)
  where role = 'owner';

create or replace function app_private.add_company_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.created_by is not null
     and exists (select 1 from public.users u where u.id = new.created_by and u.role = 'employer')
     and not exists (select 1 from public.company_members m where m.user_id = new.created_by) then
    insert into public.company_members (company_id, user_id, role) values (new.id, new.created_by, 'owner');
  end if;
  return null;
end
$$;
comment on function app_private.add_company_owner() is
  'Makes the employer who created a company its owner, in the same statement.';

create trigger companies_add_owner after insert on public.companies
  for each row execute function app_private.add_company_owner();

create or replace function app_private.skip_existing_membership() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.company_members m
     where m.company_id = new.company_id and m.user_id = new.user_id and m.role = new.role
  ) then
    return null;
  end if;
  return new;
end
$$;
comment on function app_private.skip_existing_membership() is
  'Turns the insert of a membership that already exists, with the same role, into a no-op.';

create trigger company_members_skip_existing before insert on public.company_members
  for each row execute function app_private.skip_existing_membership();

-- Company profile fields come from a form; refuse what the columns would refuse, in plain words.
create or replace function app_private.check_company_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := btrim(new.name);
  if new.name is null or new.name = '' then
    raise exception 'Enter your company name.';
  end if;
  if char_length(new.name) > 200 then
    raise exception 'Company name must be 200 characters or fewer.';
  end if;
  if char_length(new.website) > 500 then
    raise exception 'Website must be 500 characters or fewer.';
  end if;
  if char_length(new.description) > 10000 then
    raise exception 'Company description must be 10000 characters or fewer.';
  end if;
  if tg_op = 'INSERT' and (char_length(new.slug) > 250 or new.slug !~ '^-?[a-z0-9]+(-[a-z0-9]+)*$') then
    raise exception 'The company address could not be made from this name.';
  end if;
  return new;
end
$$;
comment on function app_private.check_company_profile() is
  'Checks a company''s name, website, description and new slug with messages for the form.';

create trigger companies_check_profile before insert or update of name, website, description, slug
  on public.companies for each row execute function app_private.check_company_profile();

-- Personal details edited directly (the employer form): the same limits as the columns, in plain words.
create or replace function app_private.check_personal_details() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if char_length(new.first_name) > 100 then
    raise exception 'First name must be 100 characters or fewer.';
  end if;
  if char_length(new.last_name) > 100 then
    raise exception 'Last name must be 100 characters or fewer.';
  end if;
  if char_length(new.phone) > 40 then
    raise exception 'Phone must be 40 characters or fewer.';
  end if;
  return new;
end
$$;
comment on function app_private.check_personal_details() is
  'Checks the lengths of a profile''s name and phone with messages for the form.';

create trigger profiles_check_personal_details before insert or update of first_name, last_name, phone
  on public.profiles for each row execute function app_private.check_personal_details();

-- Records an uploaded object as the caller's company logo. Only an object that exists in the folder of
-- a company the caller works for, directly inside it and with an image extension, is accepted.
create or replace function public.save_my_company_logo(storage_object text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  path text := storage_object;
  folder text;
  target_company uuid;
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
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
$$;
comment on function public.save_my_company_logo(text) is
  'Sets the caller''s company logo to an uploaded object in that company''s folder.';
revoke all on function public.save_my_company_logo(text) from public, anon;
grant execute on function public.save_my_company_logo(text) to authenticated;

-- A CV row describes an object directly in its owner's folder; one a client adds must name an object the
-- candidate really uploaded. Runs as the caller, so the object is looked up under the caller's own rights.
create or replace function app_private.check_candidate_cv() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if char_length(new.name) > 255 then
    raise exception 'The file name is longer than 255 characters. Rename the file and try again.';
  end if;
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'The file needs a name.';
  end if;
  if new.storage_path is distinct from new.user_id::text || '/' || split_part(new.storage_path, '/', 2)
     or split_part(new.storage_path, '/', 2) = '' then
    raise exception 'A CV must be stored in your own folder.';
  end if;
  -- a row for someone else is the row-level policy's to refuse
  if current_user in ('anon', 'authenticated') and new.user_id = auth.uid() and not exists (
    select 1 from storage.objects o where o.bucket_id = 'candidate-cvs' and o.name = new.storage_path
  ) then
    raise exception 'The uploaded CV could not be found. Please upload it again.';
  end if;
  return new;
end
$$;
comment on function app_private.check_candidate_cv() is
  'Requires a new CV row to name an uploaded object directly in its owner''s folder.';

create trigger candidate_cvs_check_new before insert on public.candidate_cvs
  for each row execute function app_private.check_candidate_cv();

-- Alert e-mails are not delivered yet: every alert is stored paused, whatever a client sends.
create or replace function app_private.keep_job_alert_paused() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.active := false;
  return new;
end
$$;
comment on function app_private.keep_job_alert_paused() is 'Stores every job alert paused.';

create trigger job_alerts_keep_paused before insert or update on public.job_alerts
  for each row execute function app_private.keep_job_alert_paused();

-- A saved search holds a name and the two filters the app offers, as short texts.
create or replace function app_private.check_saved_search() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'Enter a name.';
  end if;
  if char_length(new.name) > 120 then
    raise exception 'Name must be 120 characters or fewer.';
  end if;
  if jsonb_typeof(new.filters) is distinct from 'object'
     or exists (select 1 from jsonb_object_keys(new.filters) k where k not in ('q', 'location'))
     or jsonb_typeof(coalesce(new.filters -> 'q', '""')) <> 'string'
     or jsonb_typeof(coalesce(new.filters -> 'location', '""')) <> 'string' then
    raise exception 'A saved search keeps keywords and a location only.';
  end if;
  if char_length(new.filters ->> 'q') > 200 or char_length(new.filters ->> 'location') > 200 then
    raise exception 'Keywords and location must be 200 characters or fewer each.';
  end if;
  return new;
end
$$;
comment on function app_private.check_saved_search() is
  'Checks a saved search''s name and filters with messages for the form.';

create trigger saved_searches_check before insert or update on public.saved_searches
  for each row execute function app_private.check_saved_search();

-- Career preferences come from a form; refuse what would not fit, in plain words. The salary column takes
-- any number, so that one too large is refused with a message rather than by the type's overflow.
alter table public.candidate_preferences alter column minimum_salary type numeric;
-- Career preferences come from a form; refuse what would not fit, in plain words.
create or replace function app_private.check_candidate_preferences() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  if cardinality(new.preferred_titles) > 20 then
    raise exception 'Enter at most 20 preferred job titles.';
  end if;
  if exists (select 1 from unnest(new.preferred_titles) t where char_length(t) > 120) then
    raise exception 'Each preferred job title must be 120 characters or fewer.';
  end if;
  if new.minimum_salary < 0 then
    raise exception 'Minimum salary cannot be negative.';
  end if;
  new.minimum_salary := round(new.minimum_salary, 2);
  if new.minimum_salary >= 1000000000000 then
    raise exception 'Minimum salary is too large.';
  end if;
  if new.salary_currency is null or new.salary_currency !~ '^[A-Z]{3}$' then
    raise exception 'Choose a salary currency.';
  end if;
  return new;
end
$$;
comment on function app_private.check_candidate_preferences() is
  'Checks a candidate''s preferred titles, minimum salary and currency with messages for the form.';

create trigger candidate_preferences_check before insert or update on public.candidate_preferences
  for each row execute function app_private.check_candidate_preferences();

revoke all on function app_private.add_company_owner(), app_private.skip_existing_membership(),
  app_private.check_company_profile(), app_private.check_personal_details(),
  app_private.check_candidate_cv(), app_private.keep_job_alert_paused(), app_private.check_saved_search(),
  app_private.check_candidate_preferences()
  from public, anon, authenticated;

-- A candidate's records are written by candidates only: an employer account has no CVs, searches or
-- career preferences of its own.
create policy candidate_cvs_insert_candidate on public.candidate_cvs as restrictive for insert
  to authenticated with check (app_private.current_account_role() = 'candidate');
create policy saved_searches_insert_candidate on public.saved_searches as restrictive for insert
  to authenticated with check (app_private.current_account_role() = 'candidate');
create policy candidate_preferences_write_candidate on public.candidate_preferences as restrictive for insert
  to authenticated with check (app_private.current_account_role() = 'candidate');
create policy candidate_profile_reminder_preferences_write_candidate
  on public.candidate_profile_reminder_preferences as restrictive for insert
  to authenticated with check (app_private.current_account_role() = 'candidate');

-- CV objects sit directly in their candidate's folder, and only candidates upload them.
create policy candidate_cvs_insert_candidate_folder on storage.objects as restrictive for insert
  to authenticated
  with check (
    bucket_id <> 'candidate-cvs'
    or (app_private.current_account_role() = 'candidate' and array_length(storage.foldername(name), 1) = 1)
  );

-- Company assets sit directly in their company's folder, where the logo procedure looks for them.
create policy company_assets_insert_company_folder on storage.objects as restrictive for insert
  to authenticated
  with check (bucket_id <> 'company-assets' or array_length(storage.foldername(name), 1) = 1);

-- What the client writes on each table, column by column. The hosted platform grants every privilege on
-- new tables and columns to the request roles, so the grants are stated again in full.
revoke all on public.candidate_skills, public.candidate_cvs, public.saved_searches, public.job_alerts,
  public.candidate_preferences, public.candidate_profile_reminder_preferences from anon, authenticated;
grant select, insert (user_id, skill_id, position), delete on public.candidate_skills to authenticated;
grant select, insert (user_id, name, storage_path, mime_type, size_bytes, is_default),
  update (name, is_default, deleted_at), delete on public.candidate_cvs to authenticated;
grant select, insert (user_id, name, filters), update (name, filters), delete
  on public.saved_searches to authenticated;
grant select, insert (saved_search_id, frequency, active), update (frequency, active), delete
  on public.job_alerts to authenticated;
-- an upsert sets every column it sends, the key too; the policies keep the key the caller's own
grant select, insert (user_id, preferred_titles, minimum_salary, salary_currency),
  update (user_id, preferred_titles, minimum_salary, salary_currency)
  on public.candidate_preferences to authenticated;
grant select, insert (user_id, enabled, updated_at), update (user_id, enabled, updated_at)
  on public.candidate_profile_reminder_preferences to authenticated;
