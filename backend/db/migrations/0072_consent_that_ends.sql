-- Consent to share the professional profile lasts only as long as the candidate wants: an accepted
-- invitation can be withdrawn, and leaving talent search or asking for deletion withdraws every accepted
-- one at once. `accepted_talent_profile` opens only accepted invitations, so a withdrawn one is closed
-- for good; a restored account or a return to talent search opens nothing again.

-- The candidate withdraws an invitation they accepted.
create or replace function public.withdraw_talent_invitation(target_invitation text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  invitation uuid;
  current_status text;
begin
  perform app_private.require_signed_in();
  invitation := app_private.identifier_argument(target_invitation, 'This invitation was not found.');
  select t.status into current_status
    from public.talent_invitations t
   where t.id = invitation and t.candidate_id = auth.uid()
     for update;
  if current_status is null then
    raise exception 'This invitation was not found.' using errcode = '42501';
  end if;
  if current_status <> 'accepted' then
    raise exception 'Only an accepted invitation can be withdrawn.' using errcode = '22023';
  end if;
  update public.talent_invitations set status = 'withdrawn', responded_at = now() where id = invitation;
end
$$;
comment on function public.withdraw_talent_invitation(text) is
  'The invited candidate withdraws an invitation they accepted; the company no longer sees the profile.';
revoke all on function public.withdraw_talent_invitation(text) from public, anon, authenticated;
grant execute on function public.withdraw_talent_invitation(text) to authenticated, service_role;

-- Ends every acceptance a candidate gave.
create or replace function app_private.withdraw_accepted_invitations(target_candidate uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.talent_invitations set status = 'withdrawn', responded_at = now()
   where candidate_id = target_candidate and status = 'accepted'
$$;
comment on function app_private.withdraw_accepted_invitations(uuid) is
  'Withdraws every invitation the candidate accepted.';
revoke all on function app_private.withdraw_accepted_invitations(uuid) from public, anon, authenticated;

create or replace function app_private.end_consent_on_leaving_search() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform app_private.withdraw_accepted_invitations(new.user_id);
  return null;
end
$$;
comment on function app_private.end_consent_on_leaving_search() is
  'Withdraws a candidate''s accepted invitations when they leave talent search.';
revoke all on function app_private.end_consent_on_leaving_search() from public, anon, authenticated;

create trigger candidate_profiles_end_consent after update of profile_visibility on public.candidate_profiles
  for each row when (old.profile_visibility = 'searchable' and new.profile_visibility <> 'searchable')
  execute function app_private.end_consent_on_leaving_search();

create or replace function app_private.end_consent_on_deletion_request() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform app_private.withdraw_accepted_invitations(new.id);
  return null;
end
$$;
comment on function app_private.end_consent_on_deletion_request() is
  'Withdraws a candidate''s accepted invitations when they ask for their account to be deleted.';
revoke all on function app_private.end_consent_on_deletion_request() from public, anon, authenticated;

create trigger users_end_consent after update of deleted_at on public.users
  for each row when (old.deleted_at is null and new.deleted_at is not null)
  execute function app_private.end_consent_on_deletion_request();

-- However it was withdrawn, the inviting company's members hear that the profile is no longer shared.
create or replace function app_private.notify_invitation_withdrawn() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, title, body, destination)
  select m.user_id, 'A candidate withdrew their consent',
         'Their professional profile is no longer shared for '
           || coalesce((select j.title from public.jobs j where j.id = new.job_id), 'this job') || '.',
         '/employer/talent'
    from public.company_members m where m.company_id = new.company_id;
  return null;
end
$$;
comment on function app_private.notify_invitation_withdrawn() is
  'Tells the inviting company''s members that a candidate withdrew an accepted invitation.';
revoke all on function app_private.notify_invitation_withdrawn() from public, anon, authenticated;

create trigger talent_invitations_notify_withdrawn after update of status on public.talent_invitations
  for each row when (old.status = 'accepted' and new.status = 'withdrawn')
  execute function app_private.notify_invitation_withdrawn();

-- A candidate who declined an invitation for a job is not asked again for the same job by the same
-- company, whichever path writes the invitation.
create or replace function app_private.refuse_declined_reinvitation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.talent_invitations t
     where t.company_id = new.company_id and t.candidate_id = new.candidate_id
       and t.job_id is not distinct from new.job_id and t.status = 'declined'
  ) then
    raise exception 'This candidate declined an invitation for this job.' using errcode = '23505';
  end if;
  return new;
end
$$;
comment on function app_private.refuse_declined_reinvitation() is
  'Refuses a new invitation for a job the candidate already declined from the same company.';
revoke all on function app_private.refuse_declined_reinvitation() from public, anon, authenticated;

create trigger talent_invitations_refuse_declined before insert on public.talent_invitations
  for each row execute function app_private.refuse_declined_reinvitation();
