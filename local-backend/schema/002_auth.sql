-- Accounts. Not reachable through REST (only the public schema is).
create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null,
  updated_at timestamptz not null
);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null
);

-- Refresh tokens are kept as SHA-256 digests only.
create table auth.refresh_tokens (
  token_digest text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null
);

-- PKCE: one row per flow started with a code challenge; the auth code is set once the e-mailed link is opened.
create table auth.flow_state (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  auth_code text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null
);

-- E-mailed one-time tokens, kept as SHA-256 digests of the link token.
create table auth.one_time_tokens (
  token_digest text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation', 'recovery')),
  flow_state_id uuid references auth.flow_state (id) on delete set null,
  created_at timestamptz not null
);
create index one_time_tokens_user on auth.one_time_tokens (user_id, token_type);
