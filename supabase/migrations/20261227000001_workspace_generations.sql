-- Workspace generations. A Fresh Start or a restore replaces a user's whole
-- workspace; it starts a new generation, so that every device learns that its
-- records belong to a workspace that is gone, and never sends them back. The
-- replacing device stages its new workspace's rows in pages (nothing of them
-- is seen yet), then starts the next generation, which from then on refuses
-- every change set of the older one, and moves the staged rows in over the
-- old ones in calls of bounded size (a large workspace does not fit in one
-- statement's time). Until the last call marks it complete, devices wait for
-- it: none of them takes or shows a workspace half moved.

create table public.workspace_generations (
  user_id uuid primary key references auth.users (id) on delete cascade,
  generation bigint not null default 0,
  -- The staging that made this generation: a start sent again applies once.
  stage text,
  -- The old rows are gone and the staged ones are moving in.
  moving boolean not null default false,
  -- Every staged row is in place.
  complete boolean not null default true,
  started_at timestamptz not null default now()
);
alter table public.workspace_generations enable row level security;
revoke all on table public.workspace_generations from anon;
grant select on table public.workspace_generations to authenticated;
create policy "own generation: select" on public.workspace_generations for select
  to authenticated using ((select auth.uid()) = user_id);
-- Followed by the feed, so that a device online learns of a new workspace at once.
alter table public.workspace_generations replica identity full;
alter publication supabase_realtime add table public.workspace_generations;

create table public.workspace_stage (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  stage text not null,
  table_name text not null,
  id text not null,
  fields jsonb not null,
  primary key (user_id, stage, table_name, id)
);
alter table public.workspace_stage enable row level security;
revoke all on table public.workspace_stage from anon;
grant select, insert, update, delete on table public.workspace_stage to authenticated;
create policy "own stage: select" on public.workspace_stage for select
  to authenticated using ((select auth.uid()) = user_id);
create policy "own stage: insert" on public.workspace_stage for insert
  to authenticated with check ((select auth.uid()) = user_id);
create policy "own stage: update" on public.workspace_stage for update
  to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "own stage: delete" on public.workspace_stage for delete
  to authenticated using ((select auth.uid()) = user_id);

-- The caller's generation, its row locked until the caller's transaction ends:
-- shared by a change set (many may apply at once), exclusive for a swap, so
-- no change set of the old workspace lands in the middle of one.
create function public.hold_workspace_generation(exclusive boolean)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  taken bigint;
begin
  if auth.uid() is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  insert into public.workspace_generations (user_id) values (auth.uid())
    on conflict (user_id) do nothing;
  if exclusive then
    select g.generation into taken from public.workspace_generations g
     where g.user_id = auth.uid() for update;
  else
    select g.generation into taken from public.workspace_generations g
     where g.user_id = auth.uid() for share;
  end if;
  return taken;
end;
$$;
revoke all on function public.hold_workspace_generation(boolean) from public, anon;
grant execute on function public.hold_workspace_generation(boolean) to authenticated;

-- Takes the caller's next generation for a staging; null when that staging
-- made the current generation already. The caller holds the row exclusively.
create function public.advance_workspace_generation(stage_id text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  taken bigint;
begin
  if exists (select 1 from public.workspace_generations g
              where g.user_id = auth.uid() and g.stage = stage_id) then
    return null;
  end if;
  update public.workspace_generations g
     set generation = g.generation + 1, stage = stage_id, moving = false, complete = false,
         started_at = now()
   where g.user_id = auth.uid()
  returning g.generation into taken;
  return taken;
end;
$$;
revoke all on function public.advance_workspace_generation(text) from public, anon;
grant execute on function public.advance_workspace_generation(text) to authenticated;

-- Marks how far the caller's replacement of `stage_id` has come.
create function public.mark_workspace_generation(
  stage_id text, now_moving boolean, now_complete boolean
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.workspace_generations g
     set moving = now_moving, complete = now_complete
   where g.user_id = auth.uid() and g.stage = stage_id;
end;
$$;
revoke all on function public.mark_workspace_generation(text, boolean, boolean) from public, anon;
grant execute on function public.mark_workspace_generation(text, boolean, boolean)
  to authenticated;

-- `staged` is a list of { table, id, row }: rows of the workspace that a
-- later swap of `stage_id` puts in place. Staging again overwrites a row;
-- `restart` first drops what an earlier, unfinished try of it staged.
create function public.stage_workspace_rows(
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
  item jsonb;
  taken integer := 0;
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
  if restart then
    delete from public.workspace_stage where user_id = me and stage = stage_id;
  end if;
  for item in select value from jsonb_array_elements(staged) loop
    if not (coalesce(item->>'table', '') = any (synced)) then
      raise exception 'Unknown table %', coalesce(item->>'table', 'null') using errcode = '22023';
    end if;
    if jsonb_typeof(item->'id') is distinct from 'string'
       or jsonb_typeof(item->'row') is distinct from 'object' then
      raise exception 'A staged row needs its id and its fields' using errcode = '22023';
    end if;
    -- A row its table cannot hold is refused now, before any old row goes.
    execute format('select jsonb_populate_record(null::public.%I, $1)', item->>'table')
      using item->'row';
    insert into public.workspace_stage (user_id, stage, table_name, id, fields)
      values (me, stage_id, item->>'table', item->>'id', item->'row')
      on conflict (user_id, stage, table_name, id) do update set fields = excluded.fields;
    taken := taken + 1;
  end loop;
  return taken;
end;
$$;
revoke all on function public.stage_workspace_rows(uuid, text, jsonb, boolean) from public, anon;
grant execute on function public.stage_workspace_rows(uuid, text, jsonb, boolean)
  to authenticated;

-- Starts the next generation for a staging; answers it. Sent again for the
-- same staging, it changes nothing and answers the same.
create function public.start_workspace_generation(for_user uuid, stage_id text)
returns bigint
language plpgsql
security invoker
set search_path = ''
as $$
declare
  taken bigint;
begin
  if auth.uid() is null or for_user is distinct from auth.uid() then
    raise exception 'A workspace is replaced for the signed-in user only' using errcode = '42501';
  end if;
  taken := public.hold_workspace_generation(true);
  return coalesce(public.advance_workspace_generation(stage_id), taken);
end;
$$;
revoke all on function public.start_workspace_generation(uuid, text) from public, anon;
grant execute on function public.start_workspace_generation(uuid, text) to authenticated;

-- One bounded step of the started replacement of `stage_id`: deletes up to
-- `budget` old rows, then, once none is left, moves up to `budget` staged
-- rows in. Answers the rows it handled; 0 once the replacement is complete.
-- A replacement that a newer one has superseded is refused.
create function public.continue_workspace_generation(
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
  current_stage text;
  now_moving boolean;
  now_complete boolean;
  tbl text;
  cols text;
  left_over integer := greatest(1, least(coalesce(budget, 1000), 5000));
  handled integer;
  picked text[];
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
  if not now_moving then
    foreach tbl in array synced loop
      -- The ids first, then a delete by key: a plan that stays a key lookup
      -- however stale the table's statistics are.
      execute format('select array_agg(id) from (select id from public.%I '
                     'where user_id = $1 limit $2) picked', tbl)
        into picked using me, left_over;
      execute format('delete from public.%I where user_id = $1 and id = any ($2)', tbl)
        using me, coalesce(picked, '{}');
      get diagnostics handled = row_count;
      total := total + handled;
      left_over := left_over - handled;
      if left_over <= 0 then
        return total;
      end if;
    end loop;
    perform public.mark_workspace_generation(stage_id, true, false);
  end if;
  foreach tbl in array synced loop
    select string_agg(format('%I', c.column_name), ', ' order by c.ordinal_position)
      into cols
      from information_schema.columns c
     where c.table_schema = 'public' and c.table_name = tbl;
    select array_agg(t.id) into picked from (
      select t.id from public.workspace_stage t
       where t.user_id = me and t.stage = stage_id and t.table_name = tbl limit left_over
    ) t;
    execute format(
      'with moved as ('
        'delete from public.workspace_stage s '
        'where s.user_id = $1 and s.stage = $2 and s.table_name = $3 and s.id = any ($4) '
        'returning s.id, s.fields) '
      'insert into public.%1$I (%2$s) select %2$s from ('
        'select (jsonb_populate_record(null::public.%1$I, '
        'm.fields || jsonb_build_object(''user_id'', $1, ''id'', m.id))).* from moved m) r',
      tbl, cols
    ) using me, stage_id, tbl, coalesce(picked, '{}');
    get diagnostics handled = row_count;
    total := total + handled;
    left_over := left_over - handled;
    if left_over <= 0 then
      return total;
    end if;
  end loop;
  -- Everything is in place; what an earlier, abandoned staging left goes too.
  delete from public.workspace_stage where user_id = me;
  perform public.mark_workspace_generation(stage_id, true, true);
  return total;
end;
$$;
revoke all on function public.continue_workspace_generation(uuid, text, integer)
  from public, anon;
grant execute on function public.continue_workspace_generation(uuid, text, integer)
  to authenticated;

-- Applies change sets made in `generation` of the caller's workspace; those of
-- an older generation are refused whole, for their records are gone.
create function public.apply_change_sets_in(for_user uuid, generation bigint, sets jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null or for_user is distinct from auth.uid() then
    raise exception 'A change set is applied for the signed-in user only'
      using errcode = '42501';
  end if;
  if public.hold_workspace_generation(false) is distinct from generation then
    raise exception 'The workspace was replaced on another device'
      using errcode = 'CV409', hint = 'workspace_generation';
  end if;
  return public.apply_change_sets(for_user, sets);
end;
$$;
revoke all on function public.apply_change_sets_in(uuid, bigint, jsonb) from public, anon;
grant execute on function public.apply_change_sets_in(uuid, bigint, jsonb) to authenticated;
