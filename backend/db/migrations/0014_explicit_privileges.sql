-- Privileges that hold whatever the platform's defaults are.
--
-- The hosted platform grants ALL on every new table and sequence in `public`, and EXECUTE on every new
-- function there, to `anon` and `authenticated`. Grants only add, so the column grants and the
-- `revoke ... from public` of earlier migrations restricted nothing on it. From here on nothing new in
-- `public` is granted by default, and every existing object is revoked in full and granted again,
-- exactly as the app means it. A later migration states the grants of what it creates.

alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
-- Postgres itself lets PUBLIC execute every new function, in any schema, and a per-schema rule cannot
-- take that back: functions made by this role from now on are executable only where granted.
alter default privileges revoke execute on functions from public;

revoke all on all tables in schema public from public, anon, authenticated;
revoke all on all sequences in schema public from public, anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;

-- Reference data, the directory and the published feed: everyone reads.
grant select on public.countries, public.categories, public.skills, public.plans to anon, authenticated;
grant select on public.companies, public.jobs to anon, authenticated;

-- Accounts: read through row-level security; only the person's own fields change.
grant select on public.users, public.google_signup_pending to authenticated;
grant select, update (first_name, last_name, phone) on public.profiles to authenticated;
grant select, update (headline, summary, open_to_work, profile_visibility, years_experience)
  on public.candidate_profiles to authenticated;

-- Companies: the profile fields an employer writes; verification, slug and creator are the platform's.
grant insert (name, slug, website, description, size_range) on public.companies to authenticated;
grant update (name, website, description, size_range) on public.companies to authenticated;
grant select, insert (company_id, user_id, role, joined_at) on public.company_members to authenticated;
grant select on public.subscriptions, public.company_plan_promotions to authenticated;

-- A candidate's own records.
grant select, insert (user_id, job_id), delete on public.saved_jobs to authenticated;
grant select, insert, delete on public.candidate_skills to authenticated;
grant select, insert (user_id, name, storage_path, mime_type, size_bytes, is_default),
  update (name, is_default, deleted_at), delete on public.candidate_cvs to authenticated;
grant select, insert (user_id, name, filters), update (name, filters), delete
  on public.saved_searches to authenticated;
grant select, insert (saved_search_id, frequency, active), update (frequency, active), delete
  on public.job_alerts to authenticated;
grant select, insert, update on public.candidate_preferences, public.candidate_profile_reminder_preferences,
  public.employer_profile_reminder_preferences to authenticated;

-- Applications and what the hiring team records.
grant select, insert (job_id, candidate_id, cv_id, cover_note, candidate_snapshot, cv_snapshot_path)
  on public.applications to authenticated;
grant select on public.application_status_history, public.talent_invitations to authenticated;
grant select, insert (application_id, author_id, body) on public.application_notes to authenticated;

-- Notifications are written by the backend; their owner marks them read and clears them.
grant select, update (read_at), delete on public.notifications to authenticated;

-- Trusted server code keeps full access, as the platform gives it.
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;

-- Remote procedures. The two trigger functions are nobody's to call.
grant execute on function public.record_job_view(uuid), public.record_featured_impression(uuid)
  to anon, authenticated, service_role;
grant execute on function public.complete_google_signup(text, text, text, text), public.restore_own_account(),
  public.request_account_deletion() to authenticated, service_role;
