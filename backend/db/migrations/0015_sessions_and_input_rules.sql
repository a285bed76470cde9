-- Ended sessions, and rules on input that the earlier migrations left open.

-- A deletion request ends every session of the account at once: its tokens stop working everywhere, and
-- signing in again (within the 14 days) is how the owner comes back to restore it.
create or replace function public.request_account_deletion() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  update public.users set deleted_at = now() where id = auth.uid() and deleted_at is null;
  delete from auth.sessions where user_id = auth.uid();
end
$$;
comment on function public.request_account_deletion() is
  'Schedules the caller''s account for deletion, restorable for 14 days, and ends all its sessions.';
revoke all on function public.request_account_deletion() from public, anon;
grant execute on function public.request_account_deletion() to authenticated, service_role;
