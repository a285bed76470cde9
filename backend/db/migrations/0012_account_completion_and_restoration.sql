-- Account completion and restoration: the Google sign-up's missing details, and taking back a deletion
-- request within its restoration period.

-- Finishes a sign-up made through Google, for the signed-in user only. Such an account has nothing but
-- its pending row (migration 0010) until the user says who they are: this creates the same rows an
-- e-mail sign-up gets (`users`, `profiles`, and `candidate_profiles` for a candidate or the company with
-- its owner for an employer) and removes the pending row, all or nothing. Inputs come from a form, so
-- they are trimmed and checked here with messages meant for the person filling it in.
create or replace function public.complete_google_signup(
  audience text,
  first_name text,
  last_name text,
  company_name text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  chosen text := btrim(coalesce(complete_google_signup.audience, ''));
  given text := btrim(coalesce(complete_google_signup.first_name, ''));
  family text := btrim(coalesce(complete_google_signup.last_name, ''));
  company text := btrim(coalesce(complete_google_signup.company_name, ''));
  address text;
  new_company uuid;
begin
  if caller is null then
    raise exception 'Sign in to finish setting up your account.' using errcode = '42501';
  end if;
  if chosen not in ('candidate', 'employer') then
    raise exception 'Choose whether this is a candidate or an employer account.';
  end if;
  if given = '' then
    raise exception 'Enter your first name.';
  end if;
  if char_length(given) > 100 then
    raise exception 'First name must be 100 characters or fewer.';
  end if;
  if family = '' then
    raise exception 'Enter your last name.';
  end if;
  if char_length(family) > 100 then
    raise exception 'Last name must be 100 characters or fewer.';
  end if;
  if chosen = 'employer' then
    if company = '' then
      raise exception 'Enter your company name.';
    end if;
    if char_length(company) > 200 then
      raise exception 'Company name must be 200 characters or fewer.';
    end if;
  end if;

  -- Deleting the pending row first also serialises two completions of the same account: the second one
  -- waits for the first and then finds nothing left to complete.
  delete from public.google_signup_pending p where p.user_id = caller;
  if not found then
    raise exception 'This account has no Google sign-up waiting to be finished.';
  end if;

  select u.email into address from auth.users u where u.id = caller;
  insert into public.users (id, email, role) values (caller, address, chosen);
  insert into public.profiles (user_id, first_name, last_name) values (caller, given, family);
  if chosen = 'candidate' then
    insert into public.candidate_profiles (user_id) values (caller);
  else
    insert into public.companies (name, slug, created_by)
    values (company, app_private.company_slug(company), caller)
    returning id into new_company;
    insert into public.company_members (company_id, user_id, role) values (new_company, caller, 'owner');
  end if;
end
$$;
comment on function public.complete_google_signup(text, text, text, text) is
  'Creates the signed-in Google user''s account rows for the chosen audience and ends the pending sign-up.';
revoke all on function public.complete_google_signup(text, text, text, text) from public;
grant execute on function public.complete_google_signup(text, text, text, text) to authenticated;

-- Whether the signed-in session is strong enough for the account's private data: it has verified an
-- authenticator code, or the account has no verified authenticator. Reads auth.mfa_factors, which request
-- roles cannot, so it runs as the owner; it only ever looks at the caller's own factors.
create or replace function app_private.aal_satisfied() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
      or not exists (
        select 1 from auth.mfa_factors f
        where f.user_id = auth.uid() and f.status = 'verified'
      )
$$;
comment on function app_private.aal_satisfied() is
  'True when the session reached aal2 or the caller has no verified authenticator.';
revoke all on function app_private.aal_satisfied() from public;
grant execute on function app_private.aal_satisfied() to anon, authenticated, service_role;

-- Takes back the signed-in user's own deletion request, while the 14 days that follow it last. After that
-- the account is no longer the user's to restore.
create or replace function public.restore_own_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  requested timestamptz;
begin
  if caller is null then
    raise exception 'Sign in to restore your account.' using errcode = '42501';
  end if;
  if not app_private.aal_satisfied() then
    raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
  end if;
  select u.deleted_at into requested from public.users u where u.id = caller for update;
  if requested is null then
    raise exception 'This account is not scheduled for deletion.';
  end if;
  if now() > requested + interval '14 days' then
    raise exception 'The restoration period for this account has ended.';
  end if;
  update public.users set deleted_at = null where id = caller;
end
$$;
comment on function public.restore_own_account() is
  'Clears the signed-in user''s deletion request within 14 days of it.';
revoke all on function public.restore_own_account() from public;
grant execute on function public.restore_own_account() to authenticated;
