-- Account provisioning: every new auth user gets the app's own rows, and the app's copy of the e-mail
-- address follows changes made by the auth service.

-- The URL form of a company name, with a short random suffix so that two companies of the same name never
-- collide.
create or replace function app_private.company_slug(company_name text) returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  slug_base text := btrim(left(regexp_replace(lower(company_name), '[^a-z0-9]+', '-', 'g'), 60), '-');
begin
  if slug_base = '' then
    slug_base := 'company';
  end if;
  return slug_base || '-' || left(replace(gen_random_uuid()::text, '-', ''), 6);
end
$$;
comment on function app_private.company_slug(text) is
  'A unique URL slug for a new company: its name in URL form plus a short random suffix.';
revoke all on function app_private.company_slug(text) from public;

-- Runs once per new auth user, inside the auth service's insert.
--
-- * E-mail sign-ups carry what the registration form sent in `raw_user_meta_data`: `role` (candidate or
--   employer; anything else, including a missing role, counts as candidate, so that nobody can name
--   themselves admin), `first_name`, `last_name` and, for employers, `company_name`. They get
--   `public.users`, `public.profiles`, a `public.candidate_profiles` row for candidates, and for an
--   employer who named a company that company with them as its owner.
-- * Google sign-ups (`raw_app_meta_data ->> 'provider' = 'google'`, which only the auth service sets)
--   have not chosen their audience yet: they get nothing but a `public.google_signup_pending` row, and the
--   app's completion step creates the rest.
--
-- Metadata is user-supplied, so values are trimmed and cut to the column limits instead of trusted:
-- a long name must not make the sign-up itself fail.
create or replace function public.provision_new_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  account_role text;
  company_name text;
  new_company uuid;
begin
  if coalesce(new.raw_app_meta_data ->> 'provider', '') = 'google' then
    insert into public.google_signup_pending (user_id) values (new.id) on conflict (user_id) do nothing;
    return new;
  end if;

  account_role := case when meta ->> 'role' in ('candidate', 'employer') then meta ->> 'role' else 'candidate' end;

  insert into public.users (id, email, role) values (new.id, new.email, account_role);
  insert into public.profiles (user_id, first_name, last_name)
  values (
    new.id,
    nullif(left(btrim(coalesce(meta ->> 'first_name', '')), 100), ''),
    nullif(left(btrim(coalesce(meta ->> 'last_name', '')), 100), '')
  );

  if account_role = 'candidate' then
    insert into public.candidate_profiles (user_id) values (new.id);
  else
    company_name := nullif(left(btrim(coalesce(meta ->> 'company_name', '')), 200), '');
    if company_name is not null then
      insert into public.companies (name, slug, created_by)
      values (company_name, app_private.company_slug(company_name), new.id)
      returning id into new_company;
      insert into public.company_members (company_id, user_id, role) values (new_company, new.id, 'owner');
    end if;
  end if;
  return new;
end
$$;
comment on function public.provision_new_account() is
  'Creates the app''s account rows (or the pending Google sign-up row) for a new auth user.';
revoke all on function public.provision_new_account() from public;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.provision_new_account();

-- The app's copy of the address follows the auth service's, which changes it only once the new address
-- has been confirmed.
create or replace function public.sync_account_email() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.users set email = new.email where id = new.id;
  return new;
end
$$;
comment on function public.sync_account_email() is
  'Copies a changed auth e-mail address into public.users.';
revoke all on function public.sync_account_email() from public;

create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function public.sync_account_email();
