-- Account deletion and the second factor on the server.
--
-- * Deletion: a user asks for their account to be deleted; from that moment employers no longer see it,
--   the owner can restore it by signing in within 14 days, and afterwards it is purged for good.
-- * Second factor: once an account has a verified authenticator, its private rows and the procedures
--   that act on it are refused to any session that has not verified a code (aal2). The client's own
--   authenticator gate is a convenience; this is the rule.

-- Whether an account has asked to be deleted (and not restored since). Such accounts are hidden from
-- employers at once, not only after the purge.
create or replace function app_private.is_scheduled_for_deletion(target_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.users u where u.id = target_user and u.deleted_at is not null)
$$;
comment on function app_private.is_scheduled_for_deletion(uuid) is
  'True when the account carries a deletion time.';

revoke all on function app_private.is_scheduled_for_deletion(uuid) from public;
grant execute on function app_private.is_scheduled_for_deletion(uuid) to anon, authenticated, service_role;

-- Starts the 14-day restoration period of the caller's account. Asking twice keeps the first time, so
-- the deadline cannot be pushed back by asking again.
create or replace function public.request_account_deletion() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  update public.users set deleted_at = now() where id = auth.uid() and deleted_at is null;
end
$$;
comment on function public.request_account_deletion() is
  'Schedules the caller''s account for deletion; it can be restored for 14 days.';
revoke all on function public.request_account_deletion() from public, anon;
grant execute on function public.request_account_deletion() to authenticated, service_role;

-- Deletes every account whose restoration period (14 days of 24 hours, as the app counts it) is over,
-- and the rows of their CVs in storage; everything else of theirs goes with the auth user by cascade.
-- The bytes of those CVs are the caller's to remove (the stand-in's purge job does). Answers how many
-- accounts were purged. Only trusted server code calls it.
create or replace function app_private.purge_deleted_accounts() returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  purged integer;
begin
  -- the hosted storage service refuses deletes of object rows unless this is set for the transaction
  perform set_config('storage.allow_delete_query', 'true', true);
  with due as (
    select u.id from public.users u where u.deleted_at < now() - interval '336 hours'
  ),
  removed_cvs as (
    delete from storage.objects o
     where o.bucket_id = 'candidate-cvs'
       and (storage.foldername(o.name))[1] in (select d.id::text from due d)
  )
  delete from auth.users a where a.id in (select d.id from due d);
  get diagnostics purged = row_count;
  return purged;
end
$$;
comment on function app_private.purge_deleted_accounts() is
  'Removes accounts 14 days after their deletion request, with their CV objects; returns the count.';
revoke all on function app_private.purge_deleted_accounts() from public, anon, authenticated;
grant execute on function app_private.purge_deleted_accounts() to service_role;

-- Employers stop seeing an account's applications, invitations and submitted CVs as soon as its owner
-- asks for deletion; a restoration brings them back unchanged.
drop policy applications_select_employer on public.applications;
create policy applications_select_employer on public.applications for select to authenticated
  using (app_private.manages_job(job_id) and not app_private.is_scheduled_for_deletion(candidate_id));

drop policy talent_invitations_select_company on public.talent_invitations;
create policy talent_invitations_select_company on public.talent_invitations for select to authenticated
  using (app_private.is_company_member(company_id) and not app_private.is_scheduled_for_deletion(candidate_id));

create or replace function app_private.can_read_submitted_cv(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.applications a
    join public.jobs j on j.id = a.job_id
    join public.company_members m on m.company_id = j.company_id
    join public.users u on u.id = a.candidate_id
    where a.cv_snapshot_path = object_name
      and m.user_id = auth.uid()
      and u.deleted_at is null
      and (storage.foldername(object_name))[1] = a.candidate_id::text
  )
$$;

-- The second factor, table by table. Restrictive policies narrow whatever the permissive ones allow.
-- `(select app_private.aal_satisfied())` is evaluated once per statement, not once per row.
--
-- Left out on purpose: the reference data everyone reads (countries, categories, skills, plans), the
-- feed's impression counts (no request-role access at all), and reads of the four tables the app loads
-- before it asks for the authenticator code (users, google_signup_pending, profiles, candidate_profiles).

-- Wholly private tables: nothing at all below aal2.
create policy company_members_require_aal2 on public.company_members as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy subscriptions_require_aal2 on public.subscriptions as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy company_plan_promotions_require_aal2 on public.company_plan_promotions as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy saved_jobs_require_aal2 on public.saved_jobs as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy candidate_skills_require_aal2 on public.candidate_skills as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy candidate_cvs_require_aal2 on public.candidate_cvs as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy saved_searches_require_aal2 on public.saved_searches as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy job_alerts_require_aal2 on public.job_alerts as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy candidate_preferences_require_aal2 on public.candidate_preferences as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy candidate_profile_reminder_preferences_require_aal2
  on public.candidate_profile_reminder_preferences as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy applications_require_aal2 on public.applications as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy application_status_history_require_aal2 on public.application_status_history as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy application_notes_require_aal2 on public.application_notes as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy talent_invitations_require_aal2 on public.talent_invitations as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy notifications_require_aal2 on public.notifications as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy employer_profile_reminder_preferences_require_aal2
  on public.employer_profile_reminder_preferences as restrictive for all
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));

-- The bootstrap tables stay readable below aal2, so the app can tell who is signing in and ask for the
-- code; changing them waits for the code.
create policy profiles_insert_require_aal2 on public.profiles as restrictive for insert
  to authenticated with check ((select app_private.aal_satisfied()));
create policy profiles_update_require_aal2 on public.profiles as restrictive for update
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy profiles_delete_require_aal2 on public.profiles as restrictive for delete
  to authenticated using ((select app_private.aal_satisfied()));
create policy candidate_profiles_insert_require_aal2 on public.candidate_profiles as restrictive for insert
  to authenticated with check ((select app_private.aal_satisfied()));
create policy candidate_profiles_update_require_aal2 on public.candidate_profiles as restrictive for update
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy candidate_profiles_delete_require_aal2 on public.candidate_profiles as restrictive for delete
  to authenticated using ((select app_private.aal_satisfied()));

-- Tables with public rows: the public rows stay readable to everyone signed in; the private rows and
-- every write wait for the code.
create policy companies_select_require_aal2 on public.companies as restrictive for select
  to authenticated using (deleted_at is null or (select app_private.aal_satisfied()));
create policy companies_insert_require_aal2 on public.companies as restrictive for insert
  to authenticated with check ((select app_private.aal_satisfied()));
create policy companies_update_require_aal2 on public.companies as restrictive for update
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy companies_delete_require_aal2 on public.companies as restrictive for delete
  to authenticated using ((select app_private.aal_satisfied()));

create policy jobs_select_require_aal2 on public.jobs as restrictive for select
  to authenticated
  using (
    (
      status = 'published'
      and exists (select 1 from public.companies c where c.id = company_id and c.deleted_at is null)
    )
    or (select app_private.aal_satisfied())
  );
create policy jobs_insert_require_aal2 on public.jobs as restrictive for insert
  to authenticated with check ((select app_private.aal_satisfied()));
create policy jobs_update_require_aal2 on public.jobs as restrictive for update
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy jobs_delete_require_aal2 on public.jobs as restrictive for delete
  to authenticated using ((select app_private.aal_satisfied()));

-- Company logos are public by link; CVs and every write wait for the code.
create policy objects_select_require_aal2 on storage.objects as restrictive for select
  to authenticated using (bucket_id = 'company-assets' or (select app_private.aal_satisfied()));
create policy objects_insert_require_aal2 on storage.objects as restrictive for insert
  to authenticated with check ((select app_private.aal_satisfied()));
create policy objects_update_require_aal2 on storage.objects as restrictive for update
  to authenticated using ((select app_private.aal_satisfied())) with check ((select app_private.aal_satisfied()));
create policy objects_delete_require_aal2 on storage.objects as restrictive for delete
  to authenticated using ((select app_private.aal_satisfied()));
