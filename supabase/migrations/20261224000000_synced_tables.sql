-- The seven synced tables. Each holds a local record's fields under the same
-- names plus its owner (`user_id`) and the time of its last upload
-- (`updated_at`). Every workspace carries the same fixed ids (the default
-- categories, "cat_transfer", "dir_internal_transfer", the demo records), so a
-- row is keyed by its owner and its id together, never by its id alone.
--
-- Amounts are double precision: the app's amounts are 64-bit floats, and this
-- type gives them back bit for bit. Timestamps and dates stay text, exactly as
-- the app wrote them, so a record comes back from the cloud unchanged (a
-- floating entry's date is the empty text). Optional fields are nullable.

create table public.accounts (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  name text,
  type text,
  currency text,
  initial_balance double precision,
  current_balance double precision,
  is_active boolean,
  color text,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create table public.directories (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  name text,
  type text,
  phone text,
  email text,
  is_archived boolean,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create table public.categories (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  name text,
  type text,
  color text,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create table public.transactions (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  period_id text,
  date text,
  account_id text,
  transfer_account_id text,
  directory_id text,
  category_id text,
  title text,
  type text,
  expected_amount double precision,
  settled_amount double precision,
  balance_remaining double precision,
  status text,
  recurring_rule_id text,
  contract_id text,
  notes text,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create table public.recurring_rules (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  title text,
  directory_id text,
  account_id text,
  category_id text,
  type text,
  amount double precision,
  frequency text,
  anchor_day integer,
  is_indefinite boolean,
  occurrences_generated integer,
  is_active boolean,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create table public.contracts (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  type text,
  counterparty_directory_id text,
  account_id text,
  title text,
  total_principal double precision,
  monthly_installment double precision,
  total_installments integer,
  already_paid_installments integer,
  start_period text,
  end_period text,
  status text,
  notes text,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create table public.installments (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  transaction_id text,
  account_id text,
  date text,
  amount double precision,
  reference_no text,
  notes text,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

-- Access: a signed-in user reaches only the rows that carry the user's own id,
-- and cannot write a row under another id or move one there. Anonymous callers
-- reach nothing.
do $$
declare
  synced text;
begin
  foreach synced in array array[
    'accounts', 'directories', 'categories', 'transactions',
    'recurring_rules', 'contracts', 'installments'
  ]
  loop
    execute format('create index %I on public.%I (user_id)', synced || '_user_id_idx', synced);
    execute format('alter table public.%I enable row level security', synced);
    execute format('revoke all on table public.%I from anon', synced);
    execute format(
      'grant select, insert, update, delete on table public.%I to authenticated', synced
    );
    execute format(
      'create policy "own rows: select" on public.%I for select to authenticated '
        'using ((select auth.uid()) = user_id)',
      synced
    );
    execute format(
      'create policy "own rows: insert" on public.%I for insert to authenticated '
        'with check ((select auth.uid()) = user_id)',
      synced
    );
    execute format(
      'create policy "own rows: update" on public.%I for update to authenticated '
        'using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id)',
      synced
    );
    execute format(
      'create policy "own rows: delete" on public.%I for delete to authenticated '
        'using ((select auth.uid()) = user_id)',
      synced
    );
  end loop;
end
$$;

-- The change feed follows five tables. A full replica identity makes a
-- DELETE carry the whole old row, `user_id` included, so it matches the
-- subscriber's `user_id=eq.{id}` filter.
alter table public.transactions replica identity full;
alter table public.accounts replica identity full;
alter table public.installments replica identity full;
alter table public.recurring_rules replica identity full;
alter table public.contracts replica identity full;

alter publication supabase_realtime
  add table public.transactions, public.accounts, public.installments,
  public.recurring_rules, public.contracts;
