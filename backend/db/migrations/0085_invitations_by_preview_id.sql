-- The inviting company sees its invitations under the same opaque id its talent previews carry, never
-- the candidate's account id: that id also stands on the company's applications next to a name and an
-- e-mail, so reading it from an invitation would tie an invited candidate to their applications.
-- The candidate's own reads need no account id either: row-level security already limits them to the
-- invitations they received.

alter table public.talent_invitations add column preview_id uuid;
comment on column public.talent_invitations.preview_id is
  'The inviting company''s opaque id for the candidate, as its talent search previews show it.';

insert into app_private.talent_preview_ids (company_id, candidate_id)
select distinct t.company_id, t.candidate_id from public.talent_invitations t
on conflict (company_id, candidate_id) do nothing;
update public.talent_invitations t set preview_id = p.preview_id
  from app_private.talent_preview_ids p
 where p.company_id = t.company_id and p.candidate_id = t.candidate_id;
alter table public.talent_invitations alter column preview_id set not null;

-- Whichever path writes an invitation, its preview id is the company's id for that candidate.
create or replace function app_private.set_invitation_preview_id() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into app_private.talent_preview_ids (company_id, candidate_id)
  values (new.company_id, new.candidate_id)
  on conflict (company_id, candidate_id) do nothing;
  select p.preview_id into new.preview_id from app_private.talent_preview_ids p
   where p.company_id = new.company_id and p.candidate_id = new.candidate_id;
  return new;
end
$$;
comment on function app_private.set_invitation_preview_id() is
  'Gives a new or moved invitation the inviting company''s preview id for its candidate.';
revoke all on function app_private.set_invitation_preview_id() from public, anon, authenticated;

create trigger talent_invitations_preview_id before insert or update of company_id, candidate_id, preview_id
  on public.talent_invitations
  for each row execute function app_private.set_invitation_preview_id();

-- Every column but the account id.
revoke all on public.talent_invitations from public, anon, authenticated;
grant select (id, company_id, preview_id, job_id, invited_by, status, created_at, responded_at)
  on public.talent_invitations to authenticated;

-- A company asks a candidate again for the same job neither after a decline nor after the candidate
-- withdrew the consent they gave.
drop trigger talent_invitations_refuse_declined on public.talent_invitations;
drop function app_private.refuse_declined_reinvitation();

create or replace function app_private.refuse_reinvitation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  earlier text;
begin
  select t.status into earlier from public.talent_invitations t
   where t.company_id = new.company_id and t.candidate_id = new.candidate_id
     and t.job_id is not distinct from new.job_id and t.status in ('declined', 'withdrawn')
   order by t.status = 'withdrawn' desc
   limit 1;
  if earlier = 'withdrawn' then
    raise exception 'This candidate withdrew their consent for this job.' using errcode = '23505';
  end if;
  if earlier = 'declined' then
    raise exception 'This candidate declined an invitation for this job.' using errcode = '23505';
  end if;
  return new;
end
$$;
comment on function app_private.refuse_reinvitation() is
  'Refuses a new invitation for a job the candidate already declined, or withdrew consent for, from the same company.';
revoke all on function app_private.refuse_reinvitation() from public, anon, authenticated;

create trigger talent_invitations_refuse_reinvitation before insert on public.talent_invitations
  for each row execute function app_private.refuse_reinvitation();
