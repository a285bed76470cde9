-- The candidate details an application carries are the backend's own: the candidate's names from their
-- profile and the e-mail address of their account, whatever the insert sent. The hiring team reads a
-- name and an address they can trust.
create or replace function app_private.snapshot_applicant() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.candidate_snapshot := jsonb_strip_nulls(jsonb_build_object(
    'first_name', (select nullif(btrim(p.first_name), '') from public.profiles p where p.user_id = new.candidate_id),
    'last_name', (select nullif(btrim(p.last_name), '') from public.profiles p where p.user_id = new.candidate_id),
    'email', coalesce(
      (select au.email from auth.users au where au.id = new.candidate_id),
      (select u.email from public.users u where u.id = new.candidate_id)
    )
  ));
  return new;
end
$$;
comment on function app_private.snapshot_applicant() is
  'Writes a new application''s candidate_snapshot from the candidate''s profile and account e-mail.';
revoke all on function app_private.snapshot_applicant() from public, anon, authenticated;

create trigger applications_snapshot_applicant before insert on public.applications
  for each row execute function app_private.snapshot_applicant();
