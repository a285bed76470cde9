-- The hiring team moves applications through the hiring stages; every move is a row of the stage history,
-- written in the same transaction, in the name of the team member who made it. Choosing the stage an
-- application is already in changes nothing and records nothing.

create or replace function public.change_application_status(target_application uuid, new_status text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  previous text;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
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
  if previous = new_status then
    return;
  end if;
  update public.applications set status = new_status where id = target_application;
  insert into public.application_status_history (application_id, from_status, to_status, changed_by)
  values (target_application, previous, new_status, auth.uid());
end
$$;
comment on function public.change_application_status(uuid, text) is
  'Moves an application of the caller''s company to a hiring stage and records it in the stage history.';
revoke all on function public.change_application_status(uuid, text) from public, anon;
grant execute on function public.change_application_status(uuid, text) to authenticated;
