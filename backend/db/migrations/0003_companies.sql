-- Employers: companies, who works for them, and what plan each company is on.

-- A company profile. `verified_at` is set by the platform team and opens talent search; a company with
-- `deleted_at` set is gone from the directory. `logo_path` is a path in the company-assets bucket.
create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 200),
  slug text not null unique check (char_length(slug) <= 250),
  description text check (char_length(description) <= 10000),
  website text check (char_length(website) <= 500),
  logo_path text,
  size_range text,
  verified_at timestamptz,
  deleted_at timestamptz,
  created_by uuid default auth.uid() references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.companies is 'Employer company profiles, listed in the public directory.';
create index companies_directory_idx on public.companies (name) where deleted_at is null;
create trigger companies_touch_updated_at before update on public.companies
  for each row execute function app_private.touch_updated_at();

-- Membership of a user in a company. The creator becomes its `owner`.
create table public.company_members (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  role text not null default 'recruiter' check (role in ('owner', 'admin', 'recruiter')),
  joined_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint company_members_company_user_key unique (company_id, user_id)
);
comment on table public.company_members is 'Which users work for which company, and as what.';
create index company_members_user_id_idx on public.company_members (user_id);

-- A company's subscription to a plan. One per company; payment happens outside the app.
create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null unique references public.companies (id) on delete cascade,
  plan_id uuid not null references public.plans (id),
  status text not null default 'active'
    check (status in ('active', 'trialing', 'past_due', 'canceled', 'incomplete')),
  current_period_end timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.subscriptions is 'The plan each company subscribes to and the state of that subscription.';
create trigger subscriptions_touch_updated_at before update on public.subscriptions
  for each row execute function app_private.touch_updated_at();

-- Time-limited access to a better plan, granted by the platform team; it wins over the subscription
-- until it expires.
create table public.company_plan_promotions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  plan_id uuid not null references public.plans (id),
  starts_at timestamptz not null default now(),
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  constraint company_plan_promotions_period check (expires_at > starts_at)
);
comment on table public.company_plan_promotions is 'Promotional plan access for a company, for a limited time.';
create index company_plan_promotions_company_idx on public.company_plan_promotions (company_id, expires_at);

alter table public.companies enable row level security;
alter table public.company_members enable row level security;
alter table public.subscriptions enable row level security;
alter table public.company_plan_promotions enable row level security;

-- Whether the signed-in user works for the company; read past row-level security so that policies on
-- other tables can ask without recursion.
create or replace function app_private.is_company_member(target_company uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.company_members m
    where m.company_id = target_company and m.user_id = auth.uid()
  )
$$;

-- Whether the signed-in user created the company, nobody has joined it yet and the user belongs to no
-- company: the one moment at which the creator may make themselves its owner.
create or replace function app_private.can_claim_company(target_company uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.companies c
    where c.id = target_company
      and c.created_by = auth.uid()
      and not exists (select 1 from public.company_members m where m.company_id = c.id)
      and not exists (select 1 from public.company_members m where m.user_id = auth.uid())
  )
$$;

-- Anyone reads the companies that are not deleted; members also read their own deleted one.
create policy companies_select_listed on public.companies for select to anon, authenticated
  using (deleted_at is null or app_private.is_company_member(id));
-- An employer who belongs to no company yet may create one, as its creator.
create policy companies_insert_employer on public.companies for insert to authenticated
  with check (
    created_by = auth.uid()
    and app_private.current_account_role() = 'employer'
    and not exists (select 1 from public.company_members m where m.user_id = auth.uid())
  );
-- Members edit their company's profile fields (the column grants below say which).
create policy companies_update_member on public.companies for update to authenticated
  using (app_private.is_company_member(id)) with check (app_private.is_company_member(id));

-- Members see who else works for their company.
create policy company_members_select_own_company on public.company_members for select to authenticated
  using (user_id = auth.uid() or app_private.is_company_member(company_id));
-- The creator of a company without members makes themselves its owner.
create policy company_members_insert_owner on public.company_members for insert to authenticated
  with check (user_id = auth.uid() and role = 'owner' and app_private.can_claim_company(company_id));

-- Members read their company's subscription.
create policy subscriptions_select_member on public.subscriptions for select to authenticated
  using (app_private.is_company_member(company_id));

-- Members read their company's promotions.
create policy company_plan_promotions_select_member on public.company_plan_promotions for select
  to authenticated using (app_private.is_company_member(company_id));

grant select on public.companies to anon, authenticated;
grant insert (name, slug, website, description, size_range) on public.companies to authenticated;
grant update (name, website, description, size_range) on public.companies to authenticated;
grant select on public.company_members to authenticated;
grant insert (company_id, user_id, role, joined_at) on public.company_members to authenticated;
grant select on public.subscriptions, public.company_plan_promotions to authenticated;
revoke all on function app_private.is_company_member(uuid), app_private.can_claim_company(uuid) from public;
grant execute on function app_private.is_company_member(uuid), app_private.can_claim_company(uuid)
  to anon, authenticated, service_role;
