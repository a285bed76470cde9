-- Wrong authenticator codes, kept for a while so that the auth service can limit guessing per challenge
-- and per factor. Only the auth service reads and writes them.
create table if not exists auth.mfa_verify_failures (
  id bigint generated always as identity primary key,
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  challenge_id uuid references auth.mfa_challenges (id) on delete set null,
  failed_at timestamptz not null default now()
);
create index if not exists mfa_verify_failures_factor_idx on auth.mfa_verify_failures (factor_id, failed_at);
create index if not exists mfa_verify_failures_challenge_idx on auth.mfa_verify_failures (challenge_id);
