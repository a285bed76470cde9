-- Reference data that every visitor reads: countries, job categories, the skill catalogue and the
-- subscription plans. Only the platform team changes it (outside this app), so no request role may write.

-- Countries a job can be located in. Inactive countries are kept for old listings but not offered.
create table public.countries (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  iso_code char(2) not null unique check (iso_code ~ '^[A-Z]{2}$'),
  currency text not null check (currency ~ '^[A-Z]{3}$'),
  active boolean not null default true,
  created_at timestamptz not null default now()
);
comment on table public.countries is 'Countries and territories that jobs can be located in.';
create index countries_active_name_idx on public.countries (name) where active;

-- Job categories, offered in the job editor.
create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  slug text not null unique,
  active boolean not null default true,
  created_at timestamptz not null default now()
);
comment on table public.categories is 'Job categories offered in the job editor.';
create index categories_active_name_idx on public.categories (name) where active;

-- The skill catalogue that candidates pick professional skills from and employers search by.
create table public.skills (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null unique,
  created_at timestamptz not null default now()
);
comment on table public.skills is 'The catalogue of professional skills.';
create unique index skills_name_key on public.skills (lower(name));
create index skills_name_idx on public.skills (name);

-- Subscription plans. `limits` holds what a plan allows, e.g. {"active_jobs": 5, "talent_invites": 20}.
create table public.plans (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  slug text not null unique,
  price numeric(10, 2) not null default 0 check (price >= 0),
  currency text not null default 'USD' check (currency ~ '^[A-Z]{3}$'),
  limits jsonb not null default '{}'::jsonb check (jsonb_typeof(limits) = 'object'),
  active boolean not null default true,
  created_at timestamptz not null default now()
);
comment on table public.plans is 'Subscription plans with what each allows in limits.';
create index plans_active_price_idx on public.plans (price) where active;

alter table public.countries enable row level security;
alter table public.categories enable row level security;
alter table public.skills enable row level security;
alter table public.plans enable row level security;

-- Anyone reads the active countries.
create policy countries_select_active on public.countries for select to anon, authenticated
  using (active);
-- Anyone reads the active categories.
create policy categories_select_active on public.categories for select to anon, authenticated
  using (active);
-- Anyone reads the skill catalogue.
create policy skills_select_all on public.skills for select to anon, authenticated
  using (true);
-- Anyone reads the plans; a retired plan stays readable for the companies still on it.
create policy plans_select_all on public.plans for select to anon, authenticated
  using (true);

grant select on public.countries, public.categories, public.skills, public.plans to anon, authenticated;
