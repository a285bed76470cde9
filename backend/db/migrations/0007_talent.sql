-- Talent search invitations: an employer asks an opted-in candidate to share their professional
-- profile in connection with one of the company's published jobs.

-- One invitation. The candidate answers it (accepted or declined); only a pending one can be answered.
create table public.talent_invitations (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  candidate_id uuid not null references public.users (id) on delete cascade,
  job_id uuid references public.jobs (id) on delete set null,
  invited_by uuid references public.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'withdrawn')),
  created_at timestamptz not null default now(),
  responded_at timestamptz
);
comment on table public.talent_invitations is 'Employers'' invitations to candidates to share their profile.';
create index talent_invitations_company_created_idx on public.talent_invitations (company_id, created_at desc);
create index talent_invitations_candidate_created_idx on public.talent_invitations (candidate_id, created_at desc);
-- one open invitation per candidate and job
create unique index talent_invitations_one_pending_idx on public.talent_invitations (company_id, candidate_id, job_id)
  where status = 'pending';

alter table public.talent_invitations enable row level security;

-- A candidate reads the invitations they received.
create policy talent_invitations_select_candidate on public.talent_invitations for select to authenticated
  using (candidate_id = auth.uid());
-- The company's members read the invitations it sent.
create policy talent_invitations_select_company on public.talent_invitations for select to authenticated
  using (app_private.is_company_member(company_id));

grant select on public.talent_invitations to authenticated;
