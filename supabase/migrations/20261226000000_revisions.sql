-- Revisions and tombstones. Every write of a synced row takes the next
-- revision of its owner's workspace, assigned by the cloud, never by a
-- device: one counter per workspace, whose row lock also hands revisions out
-- in commit order, so a device that has read everything up to a revision
-- never misses a lower one later. A deleted record leaves a tombstone with
-- the revision of its deletion, so that a device returning with an edit made
-- before it cannot bring the record back, and a returning device learns of
-- deletions by asking for what changed since its last revision.
-- Rows written before this migration have no revision; they are older than
-- any revision a device has read.

create table public.workspace_revisions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  revision bigint not null default 0
);
alter table public.workspace_revisions enable row level security;
revoke all on table public.workspace_revisions from anon;
grant select on table public.workspace_revisions to authenticated;
create policy "own revision: select" on public.workspace_revisions for select
  to authenticated using ((select auth.uid()) = user_id);

create table public.tombstones (
  user_id uuid not null references auth.users (id) on delete cascade,
  table_name text not null,
  id text not null,
  revision bigint not null,
  primary key (user_id, table_name, id)
);
create index tombstones_user_revision_idx on public.tombstones (user_id, revision);
alter table public.tombstones enable row level security;
revoke all on table public.tombstones from anon;
grant select on table public.tombstones to authenticated;
create policy "own tombstones: select" on public.tombstones for select
  to authenticated using ((select auth.uid()) = user_id);

-- The counter and the tombstones are written only by these triggers. They
-- act for the row's owner, whom row-level security has already held to the
-- caller: a write under another id fails, and its revision with it.
create function public.next_revision(owner uuid)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  taken bigint;
begin
  insert into public.workspace_revisions as w (user_id, revision)
    values (owner, 1)
    on conflict (user_id) do update set revision = w.revision + 1
    returning w.revision into taken;
  return taken;
end;
$$;
revoke all on function public.next_revision(uuid) from public, anon, authenticated;

create function public.stamp_revision()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.revision := public.next_revision(new.user_id);
  if tg_op = 'INSERT' then
    delete from public.tombstones
     where user_id = new.user_id and table_name = tg_table_name and id = new.id;
  end if;
  return new;
end;
$$;
revoke all on function public.stamp_revision() from public, anon, authenticated;

create function public.keep_tombstone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- The owner's account itself is going: nothing is left to remember it for.
  if not exists (select 1 from auth.users where id = old.user_id) then
    return old;
  end if;
  insert into public.tombstones (user_id, table_name, id, revision)
    values (old.user_id, tg_table_name, old.id, public.next_revision(old.user_id))
    on conflict (user_id, table_name, id) do update set revision = excluded.revision;
  return old;
end;
$$;
revoke all on function public.keep_tombstone() from public, anon, authenticated;

do $$
declare
  synced text;
begin
  foreach synced in array array[
    'accounts', 'directories', 'categories', 'transactions',
    'recurring_rules', 'contracts', 'installments', 'balance_corrections'
  ]
  loop
    execute format('alter table public.%I add column revision bigint', synced);
    execute format(
      'create index %I on public.%I (user_id, revision)', synced || '_user_revision_idx', synced
    );
    execute format(
      'create trigger stamp_revision before insert or update on public.%I '
        'for each row execute function public.stamp_revision()',
      synced
    );
    execute format(
      'create trigger keep_tombstone after delete on public.%I '
        'for each row execute function public.keep_tombstone()',
      synced
    );
  end loop;
end
$$;
