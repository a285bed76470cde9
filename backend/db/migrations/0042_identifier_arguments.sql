-- Procedures that took a `uuid` argument answered a malformed id with the database's own words
-- ("invalid input syntax for type uuid"). Each now takes the id as text and refuses a malformed one in
-- the words it uses for an id it cannot find. The work itself is unchanged: the procedure moves to
-- app_private, where nobody may call it, and a public procedure of the same name checks the id first.
-- Callers name the same arguments as before, so nothing changes on the wire.

do $$
declare
  moved text;
begin
  foreach moved in array array[
    'record_job_view(uuid)',
    'record_featured_impression(uuid)',
    'effective_company_plan(uuid)',
    'change_job_status(uuid, text)',
    'approve_job_listing(uuid)',
    'return_job_listing(uuid, text)',
    'verify_company(uuid)',
    'change_application_status(uuid, text)'
  ] loop
    execute format('alter function public.%s set schema app_private', moved);
    execute format('revoke all on function app_private.%s from public, anon, authenticated', moved);
  end loop;
end
$$;

create function public.record_job_view(target_job text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.record_job_view(app_private.identifier_argument(target_job, 'This job was not found.'))
$$;
comment on function public.record_job_view(text) is
  'Adds one view to a published job, once per client in half an hour; does nothing, silently, otherwise.';

create function public.record_featured_impression(target_job text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.record_featured_impression(
    app_private.identifier_argument(target_job, 'This job was not found.'))
$$;
comment on function public.record_featured_impression(text) is
  'Adds one impression to a featured published job for today (UTC), once per client in half an hour.';

create function public.effective_company_plan(target_company text)
returns table (plan_name text, limits jsonb, promotion_expires_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select * from app_private.effective_company_plan(
    app_private.identifier_argument(target_company, 'This company was not found.'))
$$;
comment on function public.effective_company_plan(text) is
  'The plan a company''s member works under now: a running promotion''s, else the subscription''s.';

create function public.change_job_status(target_job text, new_status text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.change_job_status(
    app_private.identifier_argument(target_job, 'This job was not found.'), new_status)
$$;
comment on function public.change_job_status(text, text) is
  'Pauses, republishes (within the plan''s live-job limit) or archives one of the caller''s company''s jobs.';

create function public.approve_job_listing(target_job text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.approve_job_listing(app_private.identifier_argument(target_job, 'This job was not found.'))
$$;
comment on function public.approve_job_listing(text) is 'Publishes a listing under review; platform team only.';

create function public.return_job_listing(target_job text, reason text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.return_job_listing(
    app_private.identifier_argument(target_job, 'This job was not found.'), reason)
$$;
comment on function public.return_job_listing(text, text) is
  'Returns a listing under review to draft with a reason; platform team only.';

create function public.verify_company(target_company text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.verify_company(
    app_private.identifier_argument(target_company, 'This company was not found or is already verified.'))
$$;
comment on function public.verify_company(text) is 'Marks a company verified; platform team only.';

create function public.change_application_status(target_application text, new_status text) returns void
language sql volatile security definer
set search_path = ''
as $$
  select app_private.change_application_status(
    app_private.identifier_argument(target_application, 'This application was not found.'), new_status)
$$;
comment on function public.change_application_status(text, text) is
  'Moves an application of the caller''s company to another hiring stage, with one history row.';

-- The two job writers were thin already: they take the text id and check it themselves. No id at all
-- still means a new listing.
drop function public.save_my_job_draft(uuid, jsonb);
create function public.save_my_job_draft(target_draft text default null, payload jsonb default null)
returns uuid
language sql volatile security definer
set search_path = ''
as $$
  select app_private.write_job(
    case when target_draft is not null
      then app_private.identifier_argument(target_draft, 'This job was not found.') end,
    payload, false)
$$;
comment on function public.save_my_job_draft(text, jsonb) is
  'Creates or updates a draft listing of the caller''s company; answers its id.';

drop function public.save_my_job(uuid, jsonb);
create function public.save_my_job(target_job text default null, payload jsonb default null)
returns uuid
language sql volatile security definer
set search_path = ''
as $$
  select app_private.write_job(
    case when target_job is not null
      then app_private.identifier_argument(target_job, 'This job was not found.') end,
    payload, true)
$$;
comment on function public.save_my_job(text, jsonb) is
  'Submits a new or changed listing of the caller''s company for review; answers its id.';

revoke all on function public.record_job_view(text), public.record_featured_impression(text),
  public.effective_company_plan(text), public.change_job_status(text, text),
  public.approve_job_listing(text), public.return_job_listing(text, text), public.verify_company(text),
  public.change_application_status(text, text), public.save_my_job_draft(text, jsonb),
  public.save_my_job(text, jsonb)
  from public, anon, authenticated;
grant execute on function public.record_job_view(text), public.record_featured_impression(text)
  to anon, authenticated, service_role;
grant execute on function public.effective_company_plan(text), public.change_job_status(text, text),
  public.approve_job_listing(text), public.return_job_listing(text, text), public.verify_company(text),
  public.change_application_status(text, text), public.save_my_job_draft(text, jsonb),
  public.save_my_job(text, jsonb)
  to authenticated, service_role;
