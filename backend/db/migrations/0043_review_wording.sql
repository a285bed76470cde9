-- A reviewer who approves a listing past its company's live-job limit is told what holds it, in words
-- for the reviewer: the employer's own wording asks them to upgrade a plan that is not theirs.
create or replace function app_private.approve_job_listing(target_job uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  listing record;
begin
  perform app_private.require_platform_reviewer();
  select j.id, j.status, j.title, j.company_id, c.name as company_name into listing
    from public.jobs j join public.companies c on c.id = j.company_id
   where j.id = target_job for update of j;
  if not found then
    raise exception 'This job was not found.' using errcode = '22023';
  end if;
  if listing.status <> 'pending_review' then
    raise exception 'This job is not waiting for review.' using errcode = '22023';
  end if;
  begin
    perform app_private.check_active_job_limit(listing.company_id);
  exception when check_violation then
    raise exception '% has no room for another live job on its current plan. The job stays waiting for review until the company pauses or archives a job or upgrades.',
      listing.company_name using errcode = '23514';
  end;
  update public.jobs
     set status = 'published', published_at = now(), reviewed_at = now(), review_note = null
   where id = target_job;
  perform app_private.notify_company(listing.company_id, 'Job approved',
    format('"%s" has been approved and is now live.', listing.title));
end
$$;
revoke all on function app_private.approve_job_listing(uuid) from public, anon, authenticated;
