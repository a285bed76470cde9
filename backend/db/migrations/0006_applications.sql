-- Applications and what the hiring team records about them. A candidate sends an application; the
-- employer moves it through the hiring stages, keeps private notes, and every stage change is history.

-- One application of one candidate to one job. `candidate_snapshot` is a copy of the candidate's name
-- and e-mail at the time of applying; `cv_snapshot_path` is the CV that went with it. The database sets
-- `public_id`, `status` and `submitted_at`.
create table public.applications (
  id uuid primary key default gen_random_uuid(),
  public_id text not null unique
    default 'TJ-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
  job_id uuid not null references public.jobs (id) on delete cascade,
  candidate_id uuid not null references public.users (id) on delete cascade,
  cv_id uuid references public.candidate_cvs (id) on delete set null,
  cover_note text check (char_length(cover_note) <= 10000),
  candidate_snapshot jsonb not null default '{}'::jsonb check (jsonb_typeof(candidate_snapshot) = 'object'),
  cv_snapshot_path text,
  status text not null default 'applied' check (status in (
    'applied', 'screening', 'shortlisted', 'interview', 'second_interview', 'offer', 'hired', 'rejected'
  )),
  submitted_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- one application per candidate and job
  constraint applications_job_candidate_key unique (job_id, candidate_id)
);
comment on table public.applications is 'Applications of candidates to jobs, with their hiring stage.';
create index applications_candidate_submitted_idx on public.applications (candidate_id, submitted_at desc);
create index applications_job_submitted_idx on public.applications (job_id, submitted_at desc);
create index applications_cv_snapshot_path_idx on public.applications (cv_snapshot_path);
create trigger applications_touch_updated_at before update on public.applications
  for each row execute function app_private.touch_updated_at();

-- Every stage an application has been in; `from_status` is null for the first row.
create table public.application_status_history (
  id uuid primary key default gen_random_uuid(),
  application_id uuid not null references public.applications (id) on delete cascade,
  from_status text,
  to_status text not null,
  note text,
  changed_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);
comment on table public.application_status_history is 'The stage changes of each application.';
create index application_status_history_application_idx
  on public.application_status_history (application_id, created_at desc);

-- Private notes of the hiring team on an application; the candidate never sees them.
create table public.application_notes (
  id uuid primary key default gen_random_uuid(),
  application_id uuid not null references public.applications (id) on delete cascade,
  author_id uuid not null references public.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 5000),
  created_at timestamptz not null default now()
);
comment on table public.application_notes is 'The hiring team''s private notes on applications.';
create index application_notes_application_idx on public.application_notes (application_id, created_at desc);

alter table public.applications enable row level security;
alter table public.application_status_history enable row level security;
alter table public.application_notes enable row level security;

-- Whether the signed-in user works for the company that posted the job.
create or replace function app_private.manages_job(target_job uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.jobs j
    join public.company_members m on m.company_id = j.company_id
    where j.id = target_job and m.user_id = auth.uid()
  )
$$;

-- Whether the signed-in user works for the company whose job the application is for.
create or replace function app_private.manages_application(target_application uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.applications a
    join public.jobs j on j.id = a.job_id
    join public.company_members m on m.company_id = j.company_id
    where a.id = target_application and m.user_id = auth.uid()
  )
$$;

-- A candidate reads their own applications.
create policy applications_select_own on public.applications for select to authenticated
  using (candidate_id = auth.uid());
-- The hiring team reads the applications to their company's jobs.
create policy applications_select_employer on public.applications for select to authenticated
  using (app_private.manages_job(job_id));
-- A candidate applies for themselves, to a published job, with one of their own CVs.
create policy applications_insert_own on public.applications for insert to authenticated
  with check (
    candidate_id = auth.uid()
    and app_private.current_account_role() = 'candidate'
    and exists (select 1 from public.jobs j where j.id = job_id and j.status = 'published')
    -- the CV path an employer will be able to open must be the candidate's own CV
    and (
      (cv_id is null and cv_snapshot_path is null)
      or exists (
        select 1 from public.candidate_cvs c
        where c.id = cv_id and c.user_id = auth.uid() and c.storage_path = cv_snapshot_path
      )
    )
  );

-- The hiring team and the candidate read an application's stage history.
create policy application_status_history_select on public.application_status_history for select
  to authenticated
  using (
    app_private.manages_application(application_id)
    or exists (select 1 from public.applications a where a.id = application_id and a.candidate_id = auth.uid())
  );

-- The hiring team reads the notes on their applications.
create policy application_notes_select_employer on public.application_notes for select to authenticated
  using (app_private.manages_application(application_id));
-- The hiring team adds notes in their own name.
create policy application_notes_insert_employer on public.application_notes for insert to authenticated
  with check (author_id = auth.uid() and app_private.manages_application(application_id));

grant select on public.applications to authenticated;
grant insert (job_id, candidate_id, cv_id, cover_note, candidate_snapshot, cv_snapshot_path)
  on public.applications to authenticated;
grant select on public.application_status_history to authenticated;
grant select, insert (application_id, author_id, body) on public.application_notes to authenticated;
revoke all on function app_private.manages_job(uuid), app_private.manages_application(uuid) from public;
grant execute on function app_private.manages_job(uuid), app_private.manages_application(uuid)
  to authenticated, service_role;
