-- What the platform's database linter reports, mended.

-- Foreign keys without an index: every delete or key change on the referenced table scans the
-- referencing one.
create index companies_created_by_idx on public.companies (created_by);
create index subscriptions_plan_id_idx on public.subscriptions (plan_id);
create index company_plan_promotions_plan_id_idx on public.company_plan_promotions (plan_id);
create index jobs_created_by_idx on public.jobs (created_by);
create index application_notes_author_id_idx on public.application_notes (author_id);
create index applications_cv_id_idx on public.applications (cv_id);
create index application_status_history_changed_by_idx on public.application_status_history (changed_by);
create index talent_invitations_job_id_idx on public.talent_invitations (job_id);
create index talent_invitations_invited_by_idx on public.talent_invitations (invited_by);

-- Several permissive SELECT policies for one role are each evaluated for every row; one policy with
-- the alternatives joined by `or` allows exactly the same.
drop policy jobs_select_published on public.jobs;
drop policy jobs_select_member on public.jobs;
-- Anyone reads published listings of companies that are still listed; members read every listing of
-- their company, whatever its status.
create policy jobs_select on public.jobs for select to anon, authenticated
  using (
    (
      status = 'published'
      and exists (select 1 from public.companies c where c.id = company_id and c.deleted_at is null)
    )
    or app_private.is_company_member(company_id)
  );

drop policy applications_select_own on public.applications;
drop policy applications_select_employer on public.applications;
-- A candidate reads their own applications; the hiring team reads those to their company's jobs, as
-- long as the candidate has not asked for deletion.
create policy applications_select on public.applications for select to authenticated
  using (
    candidate_id = (select auth.uid())
    or (app_private.manages_job(job_id) and not app_private.is_scheduled_for_deletion(candidate_id))
  );

drop policy talent_invitations_select_candidate on public.talent_invitations;
drop policy talent_invitations_select_company on public.talent_invitations;
-- A candidate reads the invitations they received; the company's members read those it sent, as long
-- as the candidate has not asked for deletion.
create policy talent_invitations_select on public.talent_invitations for select to authenticated
  using (
    candidate_id = (select auth.uid())
    or (app_private.is_company_member(company_id) and not app_private.is_scheduled_for_deletion(candidate_id))
  );

-- A public bucket serves its objects by public link without any policy; a SELECT policy open to
-- everyone only lets anyone list the bucket. Members still see their own company's files, which
-- replacing and removing them needs.
drop policy company_assets_select_all on storage.objects;
create policy company_assets_select_member on storage.objects for select to authenticated
  using (bucket_id = 'company-assets' and app_private.is_company_folder_member((storage.foldername(name))[1]));

-- `auth.uid()` in a policy is evaluated once per row; wrapped in a sub-select it is evaluated once per
-- statement, with the same result. Every policy of the app that calls it bare gets it wrapped, in its
-- USING and its WITH CHECK alike.
do $$
declare
  policy record;
  bare text := 'auth.uid()';
  done text := 'SELECT auth.uid() AS uid';
begin
  for policy in
    select schemaname, tablename, policyname, qual, with_check
      from pg_policies
     where schemaname in ('public', 'storage')
       and (replace(coalesce(qual, ''), done, '') like '%' || bare || '%'
            or replace(coalesce(with_check, ''), done, '') like '%' || bare || '%')
  loop
    execute format(
      'alter policy %I on %I.%I%s%s',
      policy.policyname, policy.schemaname, policy.tablename,
      case when policy.qual is null then ''
        else ' using (' || replace(replace(replace(policy.qual, done, chr(1)), bare, '(select auth.uid())'), chr(1), done) || ')' end,
      case when policy.with_check is null then ''
        else ' with check (' || replace(replace(replace(policy.with_check, done, chr(1)), bare, '(select auth.uid())'), chr(1), done) || ')' end
    );
  end loop;
end
$$;
