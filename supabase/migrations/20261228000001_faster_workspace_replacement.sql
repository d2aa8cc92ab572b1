-- Faster replacement of a workspace. Moving a staged workspace in used to pay,
-- for every row, the triggers that stamp a revision (an update of the
-- workspace's one counter row, 48,000 times over for a large workspace) and
-- keep a tombstone of each old row, and it expanded each staged row once per
-- column. Now a step works a statement at a time: the revisions of the rows a
-- statement moves in are taken from the counter at once, the old rows go
-- without tombstones (every device takes a new generation whole, so nothing
-- ever asks what its replacement deleted), and each staged row is read once.
-- Staging checks and writes a request's rows in one statement per table.

-- Set, for its own transaction only, by the step that moves a workspace in:
-- the rows it writes carry the revisions it took, and the rows it deletes
-- need no tombstone.
create or replace function public.moving_workspace()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(current_setting('corvane.moving_workspace', true), '') = 'on'
$$;
revoke all on function public.moving_workspace() from public, anon;
grant execute on function public.moving_workspace() to authenticated;

create or replace function public.stamp_revision()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.moving_workspace() and new.revision is not null then
    return new;
  end if;
  new.revision := public.next_revision(new.user_id);
  if tg_op = 'INSERT' then
    delete from public.tombstones
     where user_id = new.user_id and table_name = tg_table_name and id = new.id;
  end if;
  return new;
end;
$$;
revoke all on function public.stamp_revision() from public, anon, authenticated;

create or replace function public.keep_tombstone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.moving_workspace() then
    return old;
  end if;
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

-- Takes `wanted` revisions of the caller's workspace at once; answers the
-- last. Held like a single one: the counter's row stays locked until the
-- caller's transaction ends, so revisions still come out in commit order.
create function public.take_revisions(wanted integer)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  taken bigint;
begin
  if auth.uid() is null or not public.moving_workspace() then
    raise exception 'Revisions are taken while a workspace moves in' using errcode = '42501';
  end if;
  insert into public.workspace_revisions as w (user_id, revision)
    values (auth.uid(), greatest(wanted, 0))
    on conflict (user_id) do update set revision = w.revision + greatest(wanted, 0)
    returning w.revision into taken;
  return taken;
end;
$$;
revoke all on function public.take_revisions(integer) from public, anon;
grant execute on function public.take_revisions(integer) to authenticated;

-- Its tombstones of records written again go, as each row's own write would do.
create function public.forget_tombstones(tbl text, record_ids text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not public.moving_workspace() then
    raise exception 'Tombstones are forgotten while a workspace moves in' using errcode = '42501';
  end if;
  delete from public.tombstones
   where user_id = auth.uid() and table_name = tbl and id = any (record_ids);
end;
$$;
revoke all on function public.forget_tombstones(text, text[]) from public, anon;
grant execute on function public.forget_tombstones(text, text[]) to authenticated;

create or replace function public.stage_workspace_rows(
  for_user uuid, stage_id text, staged jsonb, restart boolean default false
)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  synced constant text[] := public.synced_tables();
  bad text;
  tbl text;
  taken integer := 0;
  handled integer;
begin
  if me is null or for_user is distinct from me then
    raise exception 'A workspace is replaced for the signed-in user only' using errcode = '42501';
  end if;
  if stage_id is null or stage_id = '' then
    raise exception 'A staging needs an id' using errcode = '22023';
  end if;
  if jsonb_typeof(staged) is distinct from 'array' then
    raise exception 'The staged rows must be a list' using errcode = '22023';
  end if;
  -- A staging whose generation has started is sealed: a device that lost the
  -- answer of its start and stages again changes nothing.
  if exists (select 1 from public.workspace_generations g
              where g.user_id = me and g.stage = stage_id) then
    return 0;
  end if;
  select coalesce(i.value->>'table', 'null') into bad
    from jsonb_array_elements(staged) i
   where not (coalesce(i.value->>'table', '') = any (synced))
   limit 1;
  if found then
    raise exception 'Unknown table %', bad using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(staged) i
              where jsonb_typeof(i.value->'id') is distinct from 'string'
                 or jsonb_typeof(i.value->'row') is distinct from 'object') then
    raise exception 'A staged row needs its id and its fields' using errcode = '22023';
  end if;
  if restart then
    delete from public.workspace_stage where user_id = me and stage = stage_id;
  end if;
  for tbl in select distinct i.value->>'table' from jsonb_array_elements(staged) i loop
    -- A row its table cannot hold is refused now, before any old row goes.
    execute format(
      'select count(*) from jsonb_array_elements($1) i, '
        'lateral jsonb_populate_record(null::public.%I, i.value->''row'') r '
       'where i.value->>''table'' = $2',
      tbl
    ) using staged, tbl;
    -- Staged twice in one request, a row keeps its last fields.
    insert into public.workspace_stage (user_id, stage, table_name, id, fields)
    select distinct on (i.value->>'id') me, stage_id, tbl, i.value->>'id', i.value->'row'
      from jsonb_array_elements(staged) with ordinality i
     where i.value->>'table' = tbl
     order by i.value->>'id', i.ordinality desc
    on conflict (user_id, stage, table_name, id) do update set fields = excluded.fields;
    get diagnostics handled = row_count;
    taken := taken + handled;
  end loop;
  return taken;
end;
$$;

-- One bounded step of the started replacement of `stage_id`: deletes up to
-- `budget` old rows, then, once none is left, moves up to `budget` staged
-- rows in, a statement of at most a thousand rows at a time, and ends early
-- past two seconds, well inside a statement's time. Answers the rows it
-- handled; 0 once the replacement is complete. A replacement that a newer one
-- has superseded is refused.
create or replace function public.continue_workspace_generation(
  for_user uuid, stage_id text, budget integer
)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  synced constant text[] := public.synced_tables();
  started_at constant timestamptz := clock_timestamp();
  current_stage text;
  now_moving boolean;
  now_complete boolean;
  tbl text;
  cols text;
  populated text;
  left_over integer := greatest(1, least(coalesce(budget, 1000), 20000));
  chunk integer;
  handled integer;
  picked text[];
  after_id text;
  last_revision bigint;
  total integer := 0;
begin
  if me is null or for_user is distinct from me then
    raise exception 'A workspace is replaced for the signed-in user only' using errcode = '42501';
  end if;
  perform public.hold_workspace_generation(true);
  select g.stage, g.moving, g.complete into current_stage, now_moving, now_complete
    from public.workspace_generations g where g.user_id = me;
  if current_stage is distinct from stage_id then
    raise exception 'A newer Fresh Start or restore replaced this workspace'
      using errcode = 'CV410', hint = 'workspace_generation';
  end if;
  if now_complete then
    return 0;
  end if;
  perform set_config('corvane.moving_workspace', 'on', true);
  if not now_moving then
    foreach tbl in array synced loop
      after_id := '';
      loop
        chunk := least(left_over, 1000);
        -- In id order past the last chunk: rows this step deleted are not
        -- walked over again.
        execute format('select array_agg(id order by id) from (select id from public.%I '
                       'where user_id = $1 and id > $2 order by id limit $3) picked', tbl)
          into picked using me, after_id, chunk;
        exit when picked is null;
        execute format('delete from public.%I where user_id = $1 and id = any ($2)', tbl)
          using me, picked;
        get diagnostics handled = row_count;
        total := total + handled;
        left_over := left_over - handled;
        after_id := picked[cardinality(picked)];
        if left_over <= 0 or clock_timestamp() - started_at > interval '2 seconds' then
          perform set_config('corvane.moving_workspace', 'off', true);
          return total;
        end if;
        exit when cardinality(picked) < chunk;
      end loop;
    end loop;
    perform public.mark_workspace_generation(stage_id, true, false);
  end if;
  foreach tbl in array synced loop
    select string_agg(format('%I', c.column_name), ', ' order by c.ordinal_position),
           string_agg(format('r.%I', c.column_name), ', ' order by c.ordinal_position)
      into cols, populated
      from information_schema.columns c
     where c.table_schema = 'public' and c.table_name = tbl;
    after_id := '';
    loop
      chunk := least(left_over, 1000);
      select array_agg(t.id order by t.id) into picked from (
        select t.id from public.workspace_stage t
         where t.user_id = me and t.stage = stage_id and t.table_name = tbl and t.id > after_id
         order by t.id limit chunk
      ) t;
      exit when picked is null;
      last_revision := public.take_revisions(cardinality(picked));
      execute format(
        'with moved as ('
          'delete from public.workspace_stage s '
          'where s.user_id = $1 and s.stage = $2 and s.table_name = $3 and s.id = any ($4) '
          'returning s.id, s.fields), '
        'numbered as (select m.id, m.fields, row_number() over (order by m.id) as n from moved m) '
        'insert into public.%1$I (%2$s) select %3$s from numbered m, '
          'lateral jsonb_populate_record(null::public.%1$I, m.fields || jsonb_build_object('
          '''user_id'', $1, ''id'', m.id, ''revision'', $5 - cardinality($4) + m.n)) r',
        tbl, cols, populated
      ) using me, stage_id, tbl, picked, last_revision;
      get diagnostics handled = row_count;
      perform public.forget_tombstones(tbl, picked);
      total := total + handled;
      left_over := left_over - handled;
      after_id := picked[cardinality(picked)];
      if left_over <= 0 or clock_timestamp() - started_at > interval '2 seconds' then
        perform set_config('corvane.moving_workspace', 'off', true);
        return total;
      end if;
      exit when cardinality(picked) < chunk;
    end loop;
  end loop;
  perform set_config('corvane.moving_workspace', 'off', true);
  -- Everything is in place; what an earlier, abandoned staging left goes too.
  delete from public.workspace_stage where user_id = me;
  perform public.mark_workspace_generation(stage_id, true, true);
  return total;
end;
$$;

-- The caller's rows of `stage_id` still waiting to move in: how far a
-- replacement has come, for the device that shows it.
create function public.workspace_rows_staged(for_user uuid, stage_id text)
returns integer
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null or for_user is distinct from auth.uid() then
    raise exception 'A workspace is replaced for the signed-in user only' using errcode = '42501';
  end if;
  return (select count(*)::integer from public.workspace_stage s
           where s.user_id = for_user and s.stage = stage_id);
end;
$$;
revoke all on function public.workspace_rows_staged(uuid, text) from public, anon;
grant execute on function public.workspace_rows_staged(uuid, text) to authenticated;
