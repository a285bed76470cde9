-- A withdrawn invitation says so, rather than waiting for an acceptance that already came and went.
create or replace function public.accepted_talent_profile(target_invitation text)
returns table (first_name text, last_name text, headline text, summary text, skills text[])
language plpgsql stable security definer
set search_path = ''
as $$
declare
  invitation uuid;
  candidate uuid;
  current_status text;
begin
  perform app_private.require_signed_in();
  invitation := app_private.identifier_argument(target_invitation, 'This invitation was not found.');
  select t.candidate_id, t.status into candidate, current_status
    from public.talent_invitations t
    join public.users u on u.id = t.candidate_id and u.deleted_at is null
   where t.id = invitation and app_private.is_company_member(t.company_id);
  if candidate is null then
    raise exception 'This invitation was not found.' using errcode = '42501';
  end if;
  if current_status = 'withdrawn' then
    raise exception 'The candidate withdrew their consent, so the professional profile is no longer shared.'
      using errcode = '42501';
  end if;
  if current_status <> 'accepted' then
    raise exception 'The professional profile opens once the candidate accepts the invitation.'
      using errcode = '42501';
  end if;
  return query
    select pr.first_name, pr.last_name, cp.headline, cp.summary,
           coalesce(
             (select array_agg(s.name order by cs.position, s.name)
                from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
               where cs.user_id = candidate),
             '{}'::text[]
           )
      from public.users u
      left join public.profiles pr on pr.user_id = u.id
      left join public.candidate_profiles cp on cp.user_id = u.id
     where u.id = candidate;
end
$$;
comment on function public.accepted_talent_profile(text) is
  'Name, headline, summary and skills of a candidate who accepted the caller''s company''s invitation.';
revoke all on function public.accepted_talent_profile(text) from public, anon, authenticated;
grant execute on function public.accepted_talent_profile(text) to authenticated, service_role;
