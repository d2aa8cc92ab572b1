-- Exchange rates and the workspace's base currency. A rate is what one unit
-- of a currency was worth in the base currency on a day, entered by the user;
-- its id is made of the currency and the day, so one day holds one rate per
-- currency whichever device wrote it. The base currency is one row of the
-- workspace's settings, so every device converts into the same currency; a
-- workspace without the row keeps PKR.
create table public.exchange_rates (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  currency text,
  date text,
  rate double precision,
  created_at text,
  updated_at text,
  revision bigint,
  primary key (user_id, id)
);

create table public.workspace_settings (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  base_currency text,
  created_at text,
  updated_at text,
  revision bigint,
  primary key (user_id, id)
);

-- Row-level security, revisions, tombstones and the change feed, as for the
-- other synced tables.
do $$
declare
  synced text;
begin
  foreach synced in array array['exchange_rates', 'workspace_settings']
  loop
    execute format('create index %I on public.%I (user_id)', synced || '_user_id_idx', synced);
    execute format(
      'create index %I on public.%I (user_id, revision)', synced || '_user_revision_idx', synced
    );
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
    execute format('alter table public.%I replica identity full', synced);
    execute format('alter publication supabase_realtime add table public.%I', synced);
  end loop;
end
$$;

-- The synced tables are those whose writes take revisions, so a table
-- synced later needs no new copy of the functions that work on all of them.
create function public.synced_tables()
returns text[]
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(array_agg(c.relname::text order by c.relname), '{}')
    from pg_catalog.pg_trigger t
    join pg_catalog.pg_class c on c.oid = t.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where t.tgname = 'stamp_revision' and n.nspname = 'public' and not t.tgisinternal
$$;
revoke all on function public.synced_tables() from public, anon;
grant execute on function public.synced_tables() to authenticated;
