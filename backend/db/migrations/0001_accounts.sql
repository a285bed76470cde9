-- Accounts: the app's own record of every auth user, their personal profile and, for candidates, the
-- professional profile. Rows are created for new users by a trigger on auth.users; users read their own
-- rows and change only the fields that are theirs to change.

-- Helpers for policies and triggers live outside `public`, so the data API never offers them as
-- remote procedures. Request roles may call them (policies run as the requesting role).
create schema if not exists app_private;
grant usage on schema app_private to anon, authenticated, service_role;

-- Keeps updated_at current on every update of a row.
create or replace function app_private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- One row per auth user. `role` is fixed at registration; `platform_role` marks the platform team, who
-- do not use this app; `deleted_at` starts the 14-day restoration period; `suspended_at` locks the account.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  role text not null default 'candidate' check (role in ('candidate', 'employer', 'admin')),
  platform_role text,
  deleted_at timestamptz,
  suspended_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.users is 'The app''s account record for each auth user: role and account state.';
create index users_deleted_at_idx on public.users (deleted_at) where deleted_at is not null;
create trigger users_touch_updated_at before update on public.users
  for each row execute function app_private.touch_updated_at();

-- Personal details. Contact fields (phone) are never shown to employers; applications carry a
-- snapshot of what the candidate chose to send.
create table public.profiles (
  user_id uuid primary key references public.users (id) on delete cascade,
  first_name text,
  last_name text,
  phone text,
  photo_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_first_name_length check (char_length(first_name) <= 100),
  constraint profiles_last_name_length check (char_length(last_name) <= 100),
  constraint profiles_phone_length check (char_length(phone) <= 40)
);
comment on table public.profiles is 'Personal name and contact details of an account; private to its owner.';
create trigger profiles_touch_updated_at before update on public.profiles
  for each row execute function app_private.touch_updated_at();

-- The professional profile. `profile_visibility` = 'searchable' opts the candidate into talent search,
-- which shows only an anonymous preview (experience and skills).
create table public.candidate_profiles (
  user_id uuid primary key references public.users (id) on delete cascade,
  headline text,
  summary text,
  open_to_work boolean not null default true,
  profile_visibility text not null default 'employers_applied_to'
    check (profile_visibility in ('searchable', 'employers_applied_to')),
  years_experience integer check (years_experience between 0 and 70),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint candidate_profiles_headline_length check (char_length(headline) <= 200),
  constraint candidate_profiles_summary_length check (char_length(summary) <= 5000)
);
comment on table public.candidate_profiles is 'A candidate''s professional profile and talent search choice.';
create index candidate_profiles_searchable_idx on public.candidate_profiles (user_id)
  where profile_visibility = 'searchable' and open_to_work;
create trigger candidate_profiles_touch_updated_at before update on public.candidate_profiles
  for each row execute function app_private.touch_updated_at();

-- An account created through Google that has not yet chosen candidate or employer. While the row
-- exists the app asks for the missing details instead of showing the tabs.
create table public.google_signup_pending (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
comment on table public.google_signup_pending is 'Google sign-ups that still have to choose their audience.';

alter table public.users enable row level security;
alter table public.profiles enable row level security;
alter table public.candidate_profiles enable row level security;
alter table public.google_signup_pending enable row level security;

-- The signed-in user's role, read past row-level security for use inside policies.
create or replace function app_private.current_account_role() returns text
language sql stable security definer
set search_path = ''
as $$
  select u.role from public.users u where u.id = auth.uid()
$$;

-- A user reads their own account row; role and state change only through procedures.
create policy users_select_own on public.users for select to authenticated
  using (id = auth.uid());

-- A user reads and edits their own personal details.
create policy profiles_select_own on public.profiles for select to authenticated
  using (user_id = auth.uid());
create policy profiles_update_own on public.profiles for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- A user reads and edits their own professional profile.
create policy candidate_profiles_select_own on public.candidate_profiles for select to authenticated
  using (user_id = auth.uid());
create policy candidate_profiles_update_own on public.candidate_profiles for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- A user sees whether their own Google sign-up is still pending.
create policy google_signup_pending_select_own on public.google_signup_pending for select to authenticated
  using (user_id = auth.uid());

grant select on public.users to authenticated;
grant select, update (first_name, last_name, phone) on public.profiles to authenticated;
grant select, update (headline, summary, open_to_work, profile_visibility, years_experience)
  on public.candidate_profiles to authenticated;
grant select on public.google_signup_pending to authenticated;
revoke all on function app_private.current_account_role() from public;
grant execute on function app_private.current_account_role() to authenticated, service_role;
