-- Accounts that sign in without a password (Google): what the app needs to know about them, and a
-- deletion request that asks them for a recent sign-in instead of a password.

-- Whether the caller's account has a password, so that the app asks for the current one only when there
-- is one. The hosted auth service keeps an empty text, the local one a null, for an account without.
create or replace function public.own_account_has_password() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  has_password boolean;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  select coalesce(u.encrypted_password, '') <> '' into has_password from auth.users u where u.id = auth.uid();
  return coalesce(has_password, false);
end
$$;
comment on function public.own_account_has_password() is
  'True when the caller''s account has a password; false for accounts that only sign in with Google.';
revoke all on function public.own_account_has_password() from public, anon, authenticated;
grant execute on function public.own_account_has_password() to authenticated, service_role;

-- Whether the caller's session began with a sign-in (not a token renewal) in the last ten minutes, by
-- the sign-in methods and times its access token lists. An authenticator code alone is no sign-in.
create or replace function app_private.signed_in_recently() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from jsonb_array_elements(
             case when jsonb_typeof(auth.jwt() -> 'amr') = 'array' then auth.jwt() -> 'amr' else '[]'::jsonb end
           ) as entry
     where jsonb_typeof(entry) = 'object'
       and jsonb_typeof(entry -> 'timestamp') = 'number'
       and coalesce(entry ->> 'method', '') not in ('', 'totp')
       and (entry ->> 'timestamp')::numeric between extract(epoch from now()) - 600 and extract(epoch from now()) + 60
  )
$$;
comment on function app_private.signed_in_recently() is
  'True when the access token records a sign-in within the last ten minutes.';
revoke all on function app_private.signed_in_recently() from public, anon, authenticated;
-- only the procedures above call it, as their owner
grant execute on function app_private.signed_in_recently() to service_role;

-- As before (the request ends every session of the account), and an account without a password, which
-- cannot confirm the request with one, must have signed in again just before asking.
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
  if not public.own_account_has_password() and not app_private.signed_in_recently() then
    raise exception 'Confirm it is you by signing in with Google again, then request the deletion.'
      using errcode = '42501';
  end if;
  update public.users set deleted_at = now() where id = auth.uid() and deleted_at is null;
  delete from auth.sessions where user_id = auth.uid();
end
$$;
comment on function public.request_account_deletion() is
  'Schedules the caller''s account for deletion, restorable for 14 days, and ends all its sessions; without a password, only right after a sign-in.';
revoke all on function public.request_account_deletion() from public, anon, authenticated;
grant execute on function public.request_account_deletion() to authenticated, service_role;
