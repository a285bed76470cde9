-- Job listings and the candidates' saved jobs.

-- A job listing. Employers write it through procedures (drafts, review submissions, status changes);
-- the backend owns `status` after a submission. Visitors see only published listings.
create table public.jobs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  title text not null check (char_length(title) between 1 and 200),
  description text not null default '' check (char_length(description) <= 20000),
  requirements text check (char_length(requirements) <= 10000),
  employment_type text not null default 'Full-time' check (char_length(employment_type) <= 40),
  workplace text not null default 'onsite' check (workplace in ('onsite', 'hybrid', 'remote')),
  city_town text check (char_length(city_town) <= 120),
  country_id uuid,
  category_id uuid references public.categories (id) on delete set null,
  salary_min numeric(14, 2) check (salary_min >= 0),
  salary_max numeric(14, 2) check (salary_max >= 0),
  salary_currency text check (salary_currency ~ '^[A-Z]{3}$'),
  salary_period text check (salary_period in ('hour', 'day', 'week', 'month', 'year')),
  salary_visible boolean not null default true,
  featured boolean not null default false,
  urgent boolean not null default false,
  status text not null default 'draft'
    check (status in ('draft', 'pending_review', 'published', 'paused', 'archived', 'rejected')),
  view_count integer not null default 0 check (view_count >= 0),
  published_at timestamptz,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- the feed embeds the country under this name
  constraint jobs_country_id_countries_id_fk foreign key (country_id)
    references public.countries (id) on delete set null,
  constraint jobs_published_has_time check (status <> 'published' or published_at is not null)
);
comment on table public.jobs is 'Job listings; visitors see the published ones, members all of their company''s.';
-- the published feed: featured first, newest first
create index jobs_feed_idx on public.jobs (featured desc, published_at desc) where status = 'published';
-- an employer's listings, newest first, and their published ones for talent search
create index jobs_company_created_idx on public.jobs (company_id, created_at desc);
create index jobs_company_published_idx on public.jobs (company_id, published_at desc) where status = 'published';
create index jobs_country_id_idx on public.jobs (country_id);
create index jobs_category_id_idx on public.jobs (category_id);
create trigger jobs_touch_updated_at before update on public.jobs
  for each row execute function app_private.touch_updated_at();

-- A candidate's bookmark on a job.
create table public.saved_jobs (
  user_id uuid not null references public.users (id) on delete cascade,
  job_id uuid not null references public.jobs (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, job_id)
);
comment on table public.saved_jobs is 'Jobs a candidate has bookmarked.';
create index saved_jobs_job_id_idx on public.saved_jobs (job_id);

alter table public.jobs enable row level security;
alter table public.saved_jobs enable row level security;

-- Anyone reads published listings of companies that are still listed.
create policy jobs_select_published on public.jobs for select to anon, authenticated
  using (
    status = 'published'
    and exists (select 1 from public.companies c where c.id = company_id and c.deleted_at is null)
  );
-- Members read every listing of their company, whatever its status.
create policy jobs_select_member on public.jobs for select to authenticated
  using (app_private.is_company_member(company_id));

-- A candidate reads their own saved jobs.
create policy saved_jobs_select_own on public.saved_jobs for select to authenticated
  using (user_id = auth.uid());
-- A candidate saves jobs for themselves only.
create policy saved_jobs_insert_own on public.saved_jobs for insert to authenticated
  with check (user_id = auth.uid() and app_private.current_account_role() = 'candidate');
-- A candidate removes their own saved jobs.
create policy saved_jobs_delete_own on public.saved_jobs for delete to authenticated
  using (user_id = auth.uid());

grant select on public.jobs to anon, authenticated;
grant select, insert (user_id, job_id), delete on public.saved_jobs to authenticated;
