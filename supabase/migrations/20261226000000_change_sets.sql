-- Change sets: what one local transaction of a device changed, applied by the
-- cloud all or nothing. Each set carries an id the device gave it; the ids
-- applied are kept, so a set sent again (a retry after a lost answer) applies
-- once. The function runs with the caller's rights (security invoker): the
-- synced tables' row-level security decides every write, as for plain REST.

create table public.applied_change_sets (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  applied_at timestamptz not null default now(),
  primary key (user_id, id)
);

alter table public.applied_change_sets enable row level security;
revoke all on table public.applied_change_sets from anon;
grant select, insert on table public.applied_change_sets to authenticated;
create policy "own change sets: select" on public.applied_change_sets for select
  to authenticated using ((select auth.uid()) = user_id);
create policy "own change sets: insert" on public.applied_change_sets for insert
  to authenticated with check ((select auth.uid()) = user_id);

-- `sets` is a list of { id, writes }, applied in order; each write is
-- { table, op, id, row? }:
--   upsert  writes the whole row (a field the row lacks is null, as a REST
--           upsert of the record would leave it);
--   insert  writes the row only where the record is absent: a record that a
--           device generates (a month's entry) never overwrites one that
--           exists;
--   delete  removes the record.
-- `for_user` must be the caller: a device never writes one user's queue into
-- the account of another who signed in meanwhile. Answers how many sets were
-- applied now (the others had been applied before).
create function public.apply_change_sets(for_user uuid, sets jsonb)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  synced constant text[] := array[
    'accounts', 'directories', 'categories', 'transactions',
    'recurring_rules', 'contracts', 'installments'
  ];
  statements jsonb := '{}';
  change_set jsonb;
  write jsonb;
  tbl text;
  op text;
  cols text;
  updates text;
  applied integer := 0;
begin
  if me is null or for_user is distinct from me then
    raise exception 'A change set is applied for the signed-in user only'
      using errcode = '42501';
  end if;
  if jsonb_typeof(sets) is distinct from 'array' then
    raise exception 'The change sets must be a list' using errcode = '22023';
  end if;

  -- One insert statement per table and kind, from the table's own columns.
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
      tbl || ':insert',
      format('insert into public.%1$I (%2$s) select %2$s from '
             'jsonb_populate_record(null::public.%1$I, $1) '
             'on conflict (user_id, id) do nothing', tbl, cols),
      tbl || ':delete',
      format('delete from public.%I where user_id = $1 and id = $2', tbl)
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
        execute statements->>(tbl || ':delete') using me, write->>'id';
      else
        if jsonb_typeof(write->'row') is distinct from 'object' then
          raise exception 'A write needs its row' using errcode = '22023';
        end if;
        execute statements->>(tbl || ':' || op)
          using (write->'row') || jsonb_build_object('user_id', me, 'id', write->>'id');
      end if;
    end loop;
  end loop;
  return applied;
end;
$$;

revoke all on function public.apply_change_sets(uuid, jsonb) from public, anon;
grant execute on function public.apply_change_sets(uuid, jsonb) to authenticated;
