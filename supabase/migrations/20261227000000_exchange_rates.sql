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

-- Change sets may write every synced table, these two among them; otherwise
-- as before.
create or replace function public.apply_change_sets(for_user uuid, sets jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  synced constant text[] := public.synced_tables();
  statements jsonb := '{}';
  change_set jsonb;
  write jsonb;
  tbl text;
  op text;
  record_id text;
  cols text;
  updates text;
  base bigint;
  current_row jsonb;
  deleted_at bigint;
  changed text[];
  collided text[];
  applied integer := 0;
  conflicts jsonb := '[]';
begin
  if me is null or for_user is distinct from me then
    raise exception 'A change set is applied for the signed-in user only'
      using errcode = '42501';
  end if;
  if jsonb_typeof(sets) is distinct from 'array' then
    raise exception 'The change sets must be a list' using errcode = '22023';
  end if;

  -- One statement per table and kind, from the table's own columns.
  foreach tbl in array synced loop
    select string_agg(format('%I', c.column_name), ', ' order by c.ordinal_position),
           string_agg(format('%1$I = excluded.%1$I', c.column_name), ', '
                      order by c.ordinal_position)
             filter (where c.column_name not in ('user_id', 'id'))
      into cols, updates
      from information_schema.columns c
     where c.table_schema = 'public' and c.table_name = tbl;
    statements := statements || jsonb_build_object(
      tbl || ':upsert',
      format('insert into public.%1$I (%2$s) select %2$s from '
             'jsonb_populate_record(null::public.%1$I, $1) '
             'on conflict (user_id, id) do update set %3$s', tbl, cols, updates),
      -- An existing record is left as it is but takes a new revision, so the
      -- device that generated its own copy is sent the cloud's.
      tbl || ':insert',
      format('insert into public.%1$I (%2$s) select %2$s from '
             'jsonb_populate_record(null::public.%1$I, $1) '
             'on conflict (user_id, id) do update set revision = excluded.revision', tbl, cols),
      tbl || ':delete',
      format('delete from public.%I where user_id = $1 and id = $2', tbl),
      tbl || ':read',
      format('select to_jsonb(r) from public.%I r where user_id = $1 and id = $2 for update',
             tbl)
    );
  end loop;

  for change_set in select value from jsonb_array_elements(sets) loop
    if jsonb_typeof(change_set->'id') is distinct from 'string'
       or jsonb_typeof(change_set->'writes') is distinct from 'array' then
      raise exception 'A change set needs an id and a list of writes' using errcode = '22023';
    end if;
    insert into public.applied_change_sets (user_id, id)
      values (me, change_set->>'id')
      on conflict do nothing;
    if not found then
      continue;
    end if;
    applied := applied + 1;
    for write in select value from jsonb_array_elements(change_set->'writes') loop
      tbl := write->>'table';
      op := write->>'op';
      record_id := write->>'id';
      if tbl is null or not (tbl = any (synced)) then
        raise exception 'Unknown table %', coalesce(tbl, 'null') using errcode = '22023';
      end if;
      if op is null or op not in ('upsert', 'insert', 'delete') then
        raise exception 'Unknown operation %', coalesce(op, 'null') using errcode = '22023';
      end if;
      if jsonb_typeof(write->'id') is distinct from 'string' then
        raise exception 'A write needs the id of its record' using errcode = '22023';
      end if;

      if op = 'delete' then
        execute statements->>(tbl || ':delete') using me, record_id;
        if tbl = 'transactions' then
          delete from public.installments where user_id = me and transaction_id = record_id;
        end if;
        continue;
      end if;

      if jsonb_typeof(write->'row') is distinct from 'object' then
        raise exception 'A write needs its row' using errcode = '22023';
      end if;
      base := case when jsonb_typeof(write->'base') = 'number' then (write->>'base')::bigint end;
      if op = 'upsert' and base is not null then
        execute statements->>(tbl || ':read') into current_row using me, record_id;
        if current_row is null then
          select t.revision into deleted_at from public.tombstones t
           where t.user_id = me and t.table_name = tbl and t.id = record_id;
          if deleted_at is not null and deleted_at > base then
            -- Deleted after the device last saw it: the edit does not bring it
            -- back, and the deletion is told again to whoever asks for what
            -- changed, the sending device included (its answer may be lost).
            perform public.renew_tombstone(tbl, record_id);
            conflicts := conflicts || jsonb_build_object(
              'table', tbl, 'id', record_id, 'fields', null);
            continue;
          end if;
        elsif coalesce((current_row->>'revision')::bigint, 0) > base then
          -- Moved on since the device's view: only the fields the device changed.
          select coalesce(array_agg(f), '{}') into changed
            from jsonb_array_elements_text(coalesce(write->'fields', '[]')) f
           where current_row ? f and f not in ('user_id', 'id', 'revision', 'updated_at');
          select coalesce(array_agg(f), '{}') into collided
            from unnest(changed) f
           where (current_row->f) is distinct from coalesce(write->'before'->f, 'null')
             and (current_row->f) is distinct from coalesce(write->'row'->f, 'null');
          if cardinality(changed) > 0 then
            -- The time of this write goes with the fields it wrote.
            if (write->'row') ? 'updated_at' and not ('updated_at' = any (changed)) then
              changed := changed || 'updated_at'::text;
            end if;
            execute format(
              'update public.%1$I set (%2$s) = (select %2$s from '
                'jsonb_populate_record(null::public.%1$I, $1)) where user_id = $2 and id = $3',
              tbl,
              (select string_agg(format('%I', f), ', ') from unnest(changed) f)
            ) using current_row || (write->'row'), me, record_id;
          end if;
          if cardinality(collided) > 0 then
            conflicts := conflicts || jsonb_build_object(
              'table', tbl, 'id', record_id, 'fields', to_jsonb(collided));
          end if;
          continue;
        end if;
      end if;
      execute statements->>(tbl || ':' || op)
        using (write->'row') || jsonb_build_object('user_id', me, 'id', record_id);
    end loop;
  end loop;
  return jsonb_build_object('applied', applied, 'conflicts', conflicts);
end;
$$;

