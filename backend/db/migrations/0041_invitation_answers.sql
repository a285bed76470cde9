-- An invitation's answer, either way, tells the inviting company's members, so an employer never waits on
-- an invitation that was declined. The notice names the job, never the candidate: declining shares nothing.
create or replace function public.respond_talent_invitation(target_invitation text, accept boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  invitation uuid;
  current_status text;
  company uuid;
  job_title text;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  invitation := app_private.identifier_argument(target_invitation, 'This invitation was not found.');
  if accept is null then
    raise exception 'Choose whether to accept or decline the invitation.' using errcode = '22023';
  end if;
  select t.status, t.company_id, j.title into current_status, company, job_title
    from public.talent_invitations t
    join public.users u on u.id = t.candidate_id and u.deleted_at is null
    left join public.jobs j on j.id = t.job_id
   where t.id = invitation and t.candidate_id = auth.uid()
     for update of t;
  if current_status is null then
    raise exception 'This invitation was not found.' using errcode = '42501';
  end if;
  if current_status <> 'pending' then
    raise exception 'This invitation has already been answered.' using errcode = '22023';
  end if;
  update public.talent_invitations
     set status = case when accept then 'accepted' else 'declined' end, responded_at = now()
   where id = invitation;
  insert into public.notifications (user_id, title, body, destination)
  select m.user_id,
         case when accept then 'A candidate accepted your invitation'
              else 'A candidate declined your invitation' end,
         case when accept then 'Their professional profile is ready to view in Talent Search.'
              else 'They chose not to share their profile for ' || coalesce(job_title, 'this job')
                   || '. Talent Search has other candidates to invite.' end,
         '/employer/talent'
    from public.company_members m where m.company_id = company;
end
$$;
comment on function public.respond_talent_invitation(text, boolean) is
  'The invited candidate accepts or declines one of their pending invitations; the company hears either way.';
revoke all on function public.respond_talent_invitation(text, boolean) from public, anon, authenticated;
grant execute on function public.respond_talent_invitation(text, boolean) to authenticated, service_role;
