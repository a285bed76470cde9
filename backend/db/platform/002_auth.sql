-- The auth schema: accounts, sign-in identities, sessions and their refresh tokens, authenticator
-- factors and PKCE flow state. Only the auth service (running as the database owner) reads and writes
-- these tables; request roles reach them solely through `auth.uid()` and `auth.jwt()`.
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- One row per account. The password is a bcrypt hash made by pgcrypto's crypt(); nothing else about
-- the password is kept.
create table auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null,
  encrypted_password text,
  email_confirmed_at timestamptz,
  -- sha256 of the link token sent to confirm the address; the token itself is only in the e-mail
  confirmation_token_hash text,
  confirmation_sent_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  banned_until timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint users_email_is_lower_case check (email = lower(email))
);
create unique index users_email_key on auth.users (email);
create index users_confirmation_token_hash_idx on auth.users (confirmation_token_hash)
  where confirmation_token_hash is not null;

-- How an account signs in: `email` for password accounts, `google` for the OAuth provider.
create table auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  email text,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint identities_provider_id_key unique (provider, provider_id)
);
create index identities_user_id_idx on auth.identities (user_id);

-- A signed-in device. `aal` rises to aal2 once an authenticator code has been verified in it.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1' check (aal in ('aal1', 'aal2')),
  -- the sign-in methods so far, as the access token's `amr` claim lists them
  amr jsonb not null default '[]'::jsonb,
  factor_id uuid,
  user_agent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  not_after timestamptz
);
create index sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens rotate: each use spends the token and issues its successor (`parent` links them).
-- Reusing a spent token revokes the whole session. Only a sha256 of each token is stored.
create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Authenticator apps (TOTP). The shared secret must be recoverable to check codes, so it is stored
-- encrypted by the auth service. `last_time_step` refuses a second use of the same code.
create table auth.mfa_factors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type text not null check (factor_type in ('totp')),
  status text not null default 'unverified' check (status in ('unverified', 'verified')),
  secret_encrypted text not null,
  last_time_step bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index mfa_factors_user_id_idx on auth.mfa_factors (user_id);

create table auth.mfa_challenges (
  id uuid primary key default gen_random_uuid(),
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null default now(),
  verified_at timestamptz
);
create index mfa_challenges_factor_id_idx on auth.mfa_challenges (factor_id);

-- PKCE: an authorization under way. The code handed to the app is single-use and bound to the S256
-- challenge; only its sha256 is stored.
create table auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  provider_type text not null,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256')),
  redirect_to text,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

-- Recent failed password sign-ins, for throttling per account and per address.
create table auth.sign_in_attempts (
  id bigint generated always as identity primary key,
  email text not null,
  ip_address text not null,
  succeeded boolean not null,
  attempted_at timestamptz not null default now()
);
create index sign_in_attempts_email_idx on auth.sign_in_attempts (email, attempted_at);
create index sign_in_attempts_ip_idx on auth.sign_in_attempts (ip_address, attempted_at);

-- The claims of the request's access token, or null for a request without one.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

-- The signed-in user's id, or null for visitors.
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
