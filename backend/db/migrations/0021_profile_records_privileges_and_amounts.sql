-- The profile records' privileges stated once more, after every migration that revokes and grants in
-- bulk, and a minimum salary that must be a number.
--
-- A database that had the profile records before the explicit privileges arrived applies the bulk
-- `revoke ... on all ...` after them, which would leave the profile procedures executable by nobody and
-- the record tables with the earlier, wider grants. Restating them here gives every database the same
-- privileges, whichever order it met those migrations in; on the hosted platform each grant holds
-- whatever its defaults are, since everything is revoked first.

revoke all on public.candidate_skills, public.candidate_cvs, public.saved_searches, public.job_alerts,
  public.candidate_preferences, public.candidate_profile_reminder_preferences from public, anon, authenticated;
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
grant all on public.candidate_skills, public.candidate_cvs, public.saved_searches, public.job_alerts,
  public.candidate_preferences, public.candidate_profile_reminder_preferences to service_role;

revoke all on function public.save_my_candidate_profile(jsonb, jsonb), public.save_my_company_logo(text)
  from public, anon, authenticated;
grant execute on function public.save_my_candidate_profile(jsonb, jsonb), public.save_my_company_logo(text)
  to authenticated, service_role;

-- The salary column takes any numeric now, NaN and the infinities included (NaN sorts above every
-- number, so the range checks alone would call it too large): refuse them first, in plain words.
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
  if new.minimum_salary in ('NaN', 'Infinity', '-Infinity') then
    raise exception 'Minimum salary must be a number.';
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
revoke all on function app_private.check_candidate_preferences() from public, anon, authenticated;
