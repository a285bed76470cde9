-- The employer workspace's privileges stated once more, after every migration that revokes and grants
-- in bulk.
--
-- A database that had the job lifecycle, review and hiring procedures before the explicit privileges
-- arrived applies the bulk `revoke ... on all functions ...` after them, which would leave them
-- executable by nobody. Restating them here gives every database the same privileges, whichever order it
-- met those migrations in; on the hosted platform each grant holds whatever its defaults are, since
-- everything is revoked first.

revoke all on function
  public.change_job_status(uuid, text),
  public.effective_company_plan(uuid),
  public.save_my_job_draft(uuid, jsonb),
  public.save_my_job(uuid, jsonb),
  public.review_pending_jobs(),
  public.review_unverified_companies(),
  public.approve_job_listing(uuid),
  public.return_job_listing(uuid, text),
  public.verify_company(uuid),
  public.change_application_status(uuid, text)
  from public, anon, authenticated;
-- every one of them checks its caller itself: the employer's company, the hiring team or the platform team
grant execute on function
  public.change_job_status(uuid, text),
  public.effective_company_plan(uuid),
  public.save_my_job_draft(uuid, jsonb),
  public.save_my_job(uuid, jsonb),
  public.review_pending_jobs(),
  public.review_unverified_companies(),
  public.approve_job_listing(uuid),
  public.return_job_listing(uuid, text),
  public.verify_company(uuid),
  public.change_application_status(uuid, text)
  to authenticated, service_role;

-- the helpers behind them are nobody's to call
revoke all on function
  app_private.company_plan(uuid),
  app_private.active_job_limit(jsonb),
  app_private.check_active_job_limit(uuid),
  app_private.caller_company(),
  app_private.job_slug(text),
  app_private.payload_salary(jsonb, text, text),
  app_private.payload_text(jsonb, text, text, integer),
  app_private.payload_reference(jsonb, text),
  app_private.write_job(uuid, jsonb, boolean),
  app_private.require_platform_reviewer(),
  app_private.notify_company(uuid, text, text)
  from public, anon, authenticated;
