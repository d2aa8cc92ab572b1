-- What a hosted project already has and the migrations rely on: the roles
-- `anon` and `authenticated`, the `auth` schema with its users and
-- `auth.uid()`, and the realtime publication. The local cloud's own
-- bookkeeping (sessions, refresh and recovery tokens, applied migrations)
-- lives beside it. Safe to run on every start.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
exception
  -- Roles belong to the whole server: another database's start may have made them.
  when duplicate_object or unique_violation then null;
end
$$;

-- The server acts as these roles for each request.
grant anon, authenticated to current_user;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;

create table if not exists auth.users (
  id uuid primary key,
  email text not null unique,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  ended_at timestamptz
);

-- Refresh and recovery tokens are kept only as SHA-256 digests.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
-- The token that replaced this one, sealed under this one (see auth.mjs).
alter table auth.refresh_tokens add column if not exists next_sealed text;
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.recovery_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz
);

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(current_setting('request.jwt.claims', true)::json ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(current_setting('request.jwt.claims', true)::json ->> 'role', '')
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists local_cloud;
create table if not exists local_cloud.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Sign-in attempts by digest of what they are counted against (an address,
-- a client, all of them), and the devices that have signed in to an address.
create table if not exists local_cloud.throttle (
  key text primary key,
  hits integer not null,
  window_start timestamptz not null,
  locked_until timestamptz
);
create table if not exists local_cloud.known_devices (
  key text primary key,
  last_seen timestamptz not null
);
