-- Password recovery links and the e-mail requests that the auth service limits. Only the auth service
-- reads and writes these tables.

-- A link that lets the owner of an address choose a new password. Only a sha256 of its token is kept;
-- the PKCE challenge binds the link to the device that asked for it. A link works once, for an hour, and
-- a newer link of the same account replaces it.
create table if not exists auth.recovery_links (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash text not null unique,
  code_challenge text not null,
  redirect_to text not null,
  sent_at timestamptz not null,
  used_at timestamptz
);
create index if not exists recovery_links_user_idx on auth.recovery_links (user_id);

-- Requests for a recovery or confirmation e-mail, known address or not, kept for the throttle's window.
create table if not exists auth.email_requests (
  id bigint generated always as identity primary key,
  email text not null,
  ip_address text not null,
  kind text not null check (kind in ('recovery', 'signup')),
  requested_at timestamptz not null
);
create index if not exists email_requests_email_idx on auth.email_requests (email, requested_at);
create index if not exists email_requests_ip_idx on auth.email_requests (ip_address, requested_at);
