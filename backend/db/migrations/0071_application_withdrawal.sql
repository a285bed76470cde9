-- A candidate may withdraw an application that is still open. `withdrawn` is the candidate's stage alone:
-- only `withdraw_application` sets it, it is recorded in the stage history like every move, the hiring
-- company's members hear of it, and nobody moves the application on from there.

alter table public.applications drop constraint applications_status_check;
alter table public.applications add constraint applications_status_check check (status in (
  'applied', 'screening', 'shortlisted', 'interview', 'second_interview', 'offer', 'hired', 'rejected',
  'withdrawn'
));

create or replace function app_private.change_application_status(target_application uuid, new_status text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  previous text;
begin
  perform app_private.require_signed_in();
  if new_status is null or new_status not in (
    'applied', 'screening', 'shortlisted', 'interview', 'second_interview', 'offer', 'hired', 'rejected'
  ) then
    raise exception 'Choose one of the hiring stages.' using errcode = '22023';
  end if;
  -- the same test as the employers' read policy: their company's job, and a candidate still with us
  select a.status into previous
    from public.applications a
    join public.users u on u.id = a.candidate_id and u.deleted_at is null
   where a.id = target_application and app_private.manages_application(a.id)
   for update of a;
  if previous is null then
    raise exception 'This application was not found.' using errcode = '42501';
  end if;
  if previous = 'withdrawn' then
    raise exception 'The candidate withdrew this application, so it can no longer be moved.'
      using errcode = '22023';
  end if;
  if previous = new_status then
    return;
  end if;
  update public.applications set status = new_status where id = target_application;
  insert into public.application_status_history (application_id, from_status, to_status, changed_by)
  values (target_application, previous, new_status, auth.uid());
end
$$;

-- The candidate withdraws one of their own applications while it is open (neither hired, rejected nor
-- withdrawn already).
create or replace function public.withdraw_application(target_application text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  application uuid;
  previous text;
begin
  perform app_private.require_signed_in();
  application := app_private.identifier_argument(target_application, 'This application was not found.');
  select a.status into previous
    from public.applications a
   where a.id = application and a.candidate_id = auth.uid()
     for update;
  if previous is null then
    raise exception 'This application was not found.' using errcode = '42501';
  end if;
  if previous = 'withdrawn' then
    raise exception 'This application has already been withdrawn.' using errcode = '22023';
  end if;
  if previous in ('hired', 'rejected') then
    raise exception 'This application is closed, so it can no longer be withdrawn.' using errcode = '22023';
  end if;
  update public.applications set status = 'withdrawn' where id = application;
  insert into public.application_status_history (application_id, from_status, to_status, changed_by)
  values (application, previous, 'withdrawn', auth.uid());
end
$$;
comment on function public.withdraw_application(text) is
  'The candidate withdraws one of their open applications; the move is recorded and the company told.';
revoke all on function public.withdraw_application(text) from public, anon, authenticated;
grant execute on function public.withdraw_application(text) to authenticated, service_role;

-- A stage change tells the candidate where the application is now; a withdrawal, which the candidate
-- made, tells the hiring company's members instead.
create or replace function app_private.notify_application_stage() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  listing text;
  company uuid;
  job_title text;
begin
  select j.title || ' at ' || c.name, c.id, j.title into listing, company, job_title
    from public.jobs j join public.companies c on c.id = j.company_id
   where j.id = new.job_id;
  if new.status = 'withdrawn' then
    insert into public.notifications (user_id, title, body, destination)
    select m.user_id, 'Application withdrawn',
           'A candidate withdrew their application for ' || coalesce(job_title, 'a job') || '.',
           '/employer/applications'
      from public.company_members m where m.company_id = company;
    return null;
  end if;
  insert into public.notifications (user_id, title, body, destination)
  values (
    new.candidate_id,
    'Application update',
    case new.status
      when 'rejected' then 'Your application for ' || coalesce(listing, 'a job') || ' was not taken further.'
      else 'Your application for ' || coalesce(listing, 'a job') || ' moved to the '
        || case new.status
             when 'applied' then 'applied'
             when 'screening' then 'screening'
             when 'shortlisted' then 'shortlist'
             when 'interview' then 'interview'
             when 'second_interview' then 'second interview'
             when 'offer' then 'offer'
             when 'hired' then 'hired'
           end || ' stage.'
    end,
    '/candidate/applications'
  );
  return null;
end
$$;
