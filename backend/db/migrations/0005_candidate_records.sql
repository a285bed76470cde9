-- A candidate's own records: skills, CVs, saved searches and alerts, and preferences. Each row belongs
-- to one user, who alone reads and writes it.

-- The professional skills a candidate picked from the catalogue.
create table public.candidate_skills (
  user_id uuid not null references public.users (id) on delete cascade,
  skill_id uuid not null references public.skills (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, skill_id)
);
comment on table public.candidate_skills is 'Skills a candidate holds, from the catalogue.';
create index candidate_skills_skill_id_idx on public.candidate_skills (skill_id);

-- A CV file kept privately in the candidate-cvs bucket under the candidate's own folder.
create table public.candidate_cvs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 255),
  storage_path text not null unique,
  mime_type text not null check (mime_type in (
    'application/pdf',
    'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  )),
  size_bytes bigint not null check (size_bytes between 1 and 10485760),
  is_default boolean not null default false,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  -- a CV lives in its owner's folder
  constraint candidate_cvs_path_in_own_folder check (storage_path like user_id::text || '/%')
);
comment on table public.candidate_cvs is 'Candidates'' private CV files (metadata; bytes in storage).';
create index candidate_cvs_user_id_idx on public.candidate_cvs (user_id, is_default desc);
create unique index candidate_cvs_one_default_idx on public.candidate_cvs (user_id) where is_default;

-- A named search a candidate keeps; `filters` holds {"q": keywords, "location": text}.
create table public.saved_searches (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 120),
  filters jsonb not null default '{}'::jsonb check (jsonb_typeof(filters) = 'object'),
  created_at timestamptz not null default now()
);
comment on table public.saved_searches is 'Searches a candidate has saved.';
create index saved_searches_user_id_idx on public.saved_searches (user_id);

-- An e-mail alert for a saved search. Delivery is not enabled yet, so alerts are stored paused;
-- removing the search removes its alerts.
create table public.job_alerts (
  id uuid primary key default gen_random_uuid(),
  saved_search_id uuid not null references public.saved_searches (id) on delete cascade,
  frequency text not null default 'daily' check (frequency in ('daily', 'weekly')),
  active boolean not null default false,
  created_at timestamptz not null default now()
);
comment on table public.job_alerts is 'Alert preferences attached to saved searches.';
create index job_alerts_saved_search_id_idx on public.job_alerts (saved_search_id);

-- What kind of work a candidate wants.
create table public.candidate_preferences (
  user_id uuid primary key references public.users (id) on delete cascade,
  preferred_titles text[] not null default '{}'
    check (cardinality(preferred_titles) <= 20),
  minimum_salary numeric(14, 2) check (minimum_salary >= 0),
  salary_currency text not null default 'USD' check (salary_currency ~ '^[A-Z]{3}$'),
  updated_at timestamptz not null default now()
);
comment on table public.candidate_preferences is 'A candidate''s preferred titles and minimum salary.';

-- Whether a candidate wants reminder e-mails while their profile is incomplete; no row means yes.
create table public.candidate_profile_reminder_preferences (
  user_id uuid primary key references public.users (id) on delete cascade,
  enabled boolean not null default true,
  updated_at timestamptz not null default now()
);
comment on table public.candidate_profile_reminder_preferences is 'Candidates'' choice about profile reminder e-mails.';

alter table public.candidate_skills enable row level security;
alter table public.candidate_cvs enable row level security;
alter table public.saved_searches enable row level security;
alter table public.job_alerts enable row level security;
alter table public.candidate_preferences enable row level security;
alter table public.candidate_profile_reminder_preferences enable row level security;

-- A candidate reads and changes only their own skills.
create policy candidate_skills_select_own on public.candidate_skills for select to authenticated
  using (user_id = auth.uid());
create policy candidate_skills_insert_own on public.candidate_skills for insert to authenticated
  with check (user_id = auth.uid());
create policy candidate_skills_delete_own on public.candidate_skills for delete to authenticated
  using (user_id = auth.uid());

-- A candidate reads and changes only their own CVs.
create policy candidate_cvs_select_own on public.candidate_cvs for select to authenticated
  using (user_id = auth.uid());
create policy candidate_cvs_insert_own on public.candidate_cvs for insert to authenticated
  with check (user_id = auth.uid());
create policy candidate_cvs_update_own on public.candidate_cvs for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy candidate_cvs_delete_own on public.candidate_cvs for delete to authenticated
  using (user_id = auth.uid());

-- A candidate reads and changes only their own saved searches.
create policy saved_searches_select_own on public.saved_searches for select to authenticated
  using (user_id = auth.uid());
create policy saved_searches_insert_own on public.saved_searches for insert to authenticated
  with check (user_id = auth.uid());
create policy saved_searches_update_own on public.saved_searches for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy saved_searches_delete_own on public.saved_searches for delete to authenticated
  using (user_id = auth.uid());

-- A candidate reads and changes only the alerts of their own saved searches.
create policy job_alerts_select_own on public.job_alerts for select to authenticated
  using (exists (select 1 from public.saved_searches s where s.id = saved_search_id and s.user_id = auth.uid()));
create policy job_alerts_insert_own on public.job_alerts for insert to authenticated
  with check (exists (select 1 from public.saved_searches s where s.id = saved_search_id and s.user_id = auth.uid()));
create policy job_alerts_update_own on public.job_alerts for update to authenticated
  using (exists (select 1 from public.saved_searches s where s.id = saved_search_id and s.user_id = auth.uid()))
  with check (exists (select 1 from public.saved_searches s where s.id = saved_search_id and s.user_id = auth.uid()));
create policy job_alerts_delete_own on public.job_alerts for delete to authenticated
  using (exists (select 1 from public.saved_searches s where s.id = saved_search_id and s.user_id = auth.uid()));

-- A candidate reads and writes only their own preferences.
create policy candidate_preferences_select_own on public.candidate_preferences for select to authenticated
  using (user_id = auth.uid());
create policy candidate_preferences_insert_own on public.candidate_preferences for insert to authenticated
  with check (user_id = auth.uid());
create policy candidate_preferences_update_own on public.candidate_preferences for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy candidate_profile_reminder_preferences_select_own
  on public.candidate_profile_reminder_preferences for select to authenticated
  using (user_id = auth.uid());
create policy candidate_profile_reminder_preferences_insert_own
  on public.candidate_profile_reminder_preferences for insert to authenticated
  with check (user_id = auth.uid());
create policy candidate_profile_reminder_preferences_update_own
  on public.candidate_profile_reminder_preferences for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

grant select, insert, delete on public.candidate_skills to authenticated;
grant select, insert (user_id, name, storage_path, mime_type, size_bytes, is_default),
  update (name, is_default, deleted_at), delete on public.candidate_cvs to authenticated;
grant select, insert (user_id, name, filters), update (name, filters), delete
  on public.saved_searches to authenticated;
grant select, insert (saved_search_id, frequency, active), update (frequency, active), delete
  on public.job_alerts to authenticated;
grant select, insert, update on public.candidate_preferences to authenticated;
grant select, insert, update on public.candidate_profile_reminder_preferences to authenticated;
