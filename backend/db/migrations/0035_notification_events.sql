-- Notifications the database leaves for what happens to applications and companies, written by
-- triggers in the same transaction as the change itself: a change that is rolled back leaves none, and
-- one that is kept always has its notification. They name jobs and companies, never another person.

-- A new application: every member of the hiring company hears of it.
create or replace function app_private.notify_new_application() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, title, body, destination)
  select m.user_id, 'New applicant', 'A candidate applied for ' || j.title || '.', '/employer/applications'
    from public.jobs j
    join public.company_members m on m.company_id = j.company_id
   where j.id = new.job_id;
  return null;
end
$$;
comment on function app_private.notify_new_application() is
  'Tells the hiring company''s members of a new application.';

create trigger applications_notify_new after insert on public.applications
  for each row execute function app_private.notify_new_application();

-- An application moved to another stage: its candidate hears where it is now.
create or replace function app_private.notify_application_stage() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  listing text;
begin
  select j.title || ' at ' || c.name into listing
    from public.jobs j join public.companies c on c.id = j.company_id
   where j.id = new.job_id;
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
comment on function app_private.notify_application_stage() is
  'Tells the candidate that their application moved to another stage.';

create trigger applications_notify_stage after update of status on public.applications
  for each row when (old.status is distinct from new.status)
  execute function app_private.notify_application_stage();

-- A company became verified: its members hear of it.
create or replace function app_private.notify_company_verified() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, title, body, destination)
  select m.user_id, 'Company verified', new.name || ' is now verified.',
         '/employer/talent'
    from public.company_members m where m.company_id = new.id;
  return null;
end
$$;
comment on function app_private.notify_company_verified() is 'Tells a company''s members it is verified.';

create trigger companies_notify_verified after update of verified_at on public.companies
  for each row when (old.verified_at is null and new.verified_at is not null)
  execute function app_private.notify_company_verified();

revoke all on function app_private.notify_new_application(), app_private.notify_application_stage(),
  app_private.notify_company_verified()
  from public, anon, authenticated;
