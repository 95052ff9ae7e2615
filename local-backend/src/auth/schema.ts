/**
 * Auth-internal tables, applied right after the bootstrap that creates auth.users. Everything here
 * cascades from auth.users, so deleting an account ends its sessions, codes and identities.
 * Times are written by the auth service from its own clock (tests move it), never by defaults.
 */
export const AUTH_SCHEMA_SQL = `
create schema if not exists auth;

alter table auth.users add column if not exists confirmation_sent_at timestamptz;
alter table auth.users add column if not exists recovery_sent_at timestamptz;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  email text,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  amr_method text not null,
  amr_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Only a digest of each refresh token is kept. rotated_at marks a token that has been exchanged.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  rotated_at timestamptz
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);
-- deleting an account removes its tokens by user
create index if not exists refresh_tokens_user_idx on auth.refresh_tokens (user_id);

-- One live code per account and purpose; only a digest of the code is kept.
create table if not exists auth.one_time_codes (
  user_id uuid not null references auth.users(id) on delete cascade,
  purpose text not null check (purpose in ('signup', 'recovery')),
  code_hash text not null,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0,
  primary key (user_id, purpose)
);

-- Code e-mails asked for, registered address or not (the send limits count these).
create table if not exists auth.email_send_events (
  id bigserial primary key,
  email text not null,
  created_at timestamptz not null
);
create index if not exists email_send_events_email_idx on auth.email_send_events (email, created_at);
create index if not exists email_send_events_time_idx on auth.email_send_events (created_at);

-- Password sign-ins and code verifications, per address (the request limit counts these).
create table if not exists auth.request_events (
  id bigserial primary key,
  email text not null,
  created_at timestamptz not null
);
create index if not exists request_events_email_idx on auth.request_events (email, created_at);

-- Limits per client address as well as per e-mail address; unsent e-mails (no account) leave the
-- project's hourly budget alone.
alter table auth.email_send_events add column if not exists client text;
alter table auth.email_send_events add column if not exists sent boolean not null default true;
create index if not exists email_send_events_client_idx on auth.email_send_events (client, created_at);
alter table auth.request_events add column if not exists client text;
create index if not exists request_events_client_idx on auth.request_events (client, created_at);

revoke all on auth.identities, auth.sessions, auth.refresh_tokens, auth.one_time_codes,
  auth.email_send_events, auth.request_events from public;
`;
