-- Per-user notifications and the employer's reminder e-mail choice.

-- A message the backend leaves for a user; `destination` is a site path the app can open.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null,
  body text not null default '',
  destination text,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.notifications is 'Notifications for users; they read, mark and clear their own.';
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

-- Whether an employer wants reminder e-mails while their company profile is incomplete; no row means yes.
create table public.employer_profile_reminder_preferences (
  user_id uuid primary key references public.users (id) on delete cascade,
  enabled boolean not null default true,
  updated_at timestamptz not null default now()
);
comment on table public.employer_profile_reminder_preferences is 'Employers'' choice about profile reminder e-mails.';

alter table public.notifications enable row level security;
alter table public.employer_profile_reminder_preferences enable row level security;

-- A user reads, marks read and clears only their own notifications.
create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = auth.uid());
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy notifications_delete_own on public.notifications for delete to authenticated
  using (user_id = auth.uid());

-- A user reads and writes only their own reminder choice.
create policy employer_profile_reminder_preferences_select_own
  on public.employer_profile_reminder_preferences for select to authenticated
  using (user_id = auth.uid());
create policy employer_profile_reminder_preferences_insert_own
  on public.employer_profile_reminder_preferences for insert to authenticated
  with check (user_id = auth.uid());
create policy employer_profile_reminder_preferences_update_own
  on public.employer_profile_reminder_preferences for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

grant select, update (read_at), delete on public.notifications to authenticated;
grant select, insert, update on public.employer_profile_reminder_preferences to authenticated;
