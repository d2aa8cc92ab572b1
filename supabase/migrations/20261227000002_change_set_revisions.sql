-- The change sets' answer names the revision each written row took, where
-- the cloud's row is now exactly what the device sent: the device stamps it
-- on its own copy, so the feed's echo of that write, or of an earlier one,
-- arriving later is known as no news. A merged write, a generated record that
-- existed already and a write dropped over a deletion are not named: the
-- cloud's row differs from the device's, which learns it from the feed or the
-- next pull. It writes every synced table that `public.synced_tables()`
-- names, the exchange rates and the workspace's settings among them.

-- `sets` is a list of { id, writes }, applied in order; each write is
-- { table, op, id, row?, base?, fields?, before? }:
--   upsert  writes the row. With `base`, the revision of the record the
--           device changed, and `fields`, the fields it changed, with their
--           values `before`: where the cloud's record moved on past `base`,
--           only those fields are written and the others keep the newer
--           values; a field the other side changed too takes this write's
--           value (the later arrival) and is reported as a conflict. A record
--           deleted after `base` stays deleted, and the write is reported.
--           Without `base` (a record the device created) the whole row is
--           written; a field the row lacks is null.
--   insert  writes the row only where the record is absent: a record that a
--           device generates (a month's entry) never overwrites one that
--           exists.
--   delete  removes the record; an entry's installments go with it.
-- `for_user` must be the caller: a device never writes one user's queue into
-- the account of another who signed in meanwhile. Answers
-- { applied: sets applied now (the others had been applied before),
--   conflicts: [{ table, id, fields }] (fields null: the record was deleted),
--   revisions: [{ table, id, revision }] (rows written as sent, in order) }.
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
  revisions jsonb := '[]';
  taken bigint;
  inserted boolean;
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
             'on conflict (user_id, id) do update set %3$s returning revision', tbl, cols, updates),
      -- An existing record is left as it is but takes a new revision, so the
      -- device that generated its own copy is sent the cloud's.
      tbl || ':insert',
      format('insert into public.%1$I (%2$s) select %2$s from '
             'jsonb_populate_record(null::public.%1$I, $1) '
             'on conflict (user_id, id) do update set revision = excluded.revision '
             'returning revision, (xmax = 0)', tbl, cols),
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
      if op = 'insert' then
        -- xmax is 0 on a row this statement inserted, set on one it updated.
        execute statements->>(tbl || ':insert')
          into taken, inserted
          using (write->'row') || jsonb_build_object('user_id', me, 'id', record_id);
        if not inserted then
          continue;
        end if;
      else
        execute statements->>(tbl || ':upsert')
          into taken
          using (write->'row') || jsonb_build_object('user_id', me, 'id', record_id);
      end if;
      revisions := revisions || jsonb_build_object(
        'table', tbl, 'id', record_id, 'revision', taken);
    end loop;
  end loop;
  return jsonb_build_object(
    'applied', applied, 'conflicts', conflicts, 'revisions', revisions);
end;
$$;

revoke all on function public.apply_change_sets(uuid, jsonb) from public, anon;
grant execute on function public.apply_change_sets(uuid, jsonb) to authenticated;
