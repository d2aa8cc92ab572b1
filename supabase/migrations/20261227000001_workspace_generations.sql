-- Workspace generations. A Fresh Start or a restore replaces a user's whole
-- workspace; it starts a new generation, so that every device learns that its
-- records belong to a workspace that is gone, and never sends them back. The
-- replacing device stages the new workspace's rows in pages (nothing of them
-- is seen yet), then one call swaps them in and takes the next generation,
-- all or nothing. Change sets name the generation they were made in, and the
-- cloud refuses those of an older one.

create table public.workspace_generations (
  user_id uuid primary key references auth.users (id) on delete cascade,
  generation bigint not null default 0,
  -- The staging that made this generation: a swap sent again applies once.
  stage text,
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
     set generation = g.generation + 1, stage = stage_id, started_at = now()
   where g.user_id = auth.uid()
  returning g.generation into taken;
  return taken;
end;
$$;
revoke all on function public.advance_workspace_generation(text) from public, anon;
grant execute on function public.advance_workspace_generation(text) to authenticated;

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
  synced constant text[] := array[
    'accounts', 'directories', 'categories', 'transactions',
    'recurring_rules', 'contracts', 'installments', 'balance_corrections'
  ];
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

-- Swaps the staged rows in for every synced row of the caller and starts the
-- next generation, in one transaction; answers that generation. A swap sent
-- again after its answer was lost changes nothing and answers it again.
create function public.start_workspace_generation(for_user uuid, stage_id text)
returns bigint
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  synced constant text[] := array[
    'accounts', 'directories', 'categories', 'transactions',
    'recurring_rules', 'contracts', 'installments', 'balance_corrections'
  ];
  tbl text;
  cols text;
  taken bigint;
begin
  if me is null or for_user is distinct from me then
    raise exception 'A workspace is replaced for the signed-in user only' using errcode = '42501';
  end if;
  -- The generation first: the feed announces it before the rows it replaces.
  taken := public.hold_workspace_generation(true);
  taken := public.advance_workspace_generation(stage_id);
  if taken is null then
    delete from public.workspace_stage where user_id = me;
    return public.hold_workspace_generation(true);
  end if;
  foreach tbl in array synced loop
    execute format('delete from public.%I where user_id = $1', tbl) using me;
  end loop;
  foreach tbl in array synced loop
    select string_agg(format('%I', c.column_name), ', ' order by c.ordinal_position)
      into cols
      from information_schema.columns c
     where c.table_schema = 'public' and c.table_name = tbl;
    execute format(
      'insert into public.%1$I (%2$s) select %2$s from ('
        'select (jsonb_populate_record(null::public.%1$I, '
        's.fields || jsonb_build_object(''user_id'', $1, ''id'', s.id))).* '
        'from public.workspace_stage s '
        'where s.user_id = $1 and s.stage = $2 and s.table_name = $3) r',
      tbl, cols
    ) using me, stage_id, tbl;
  end loop;
  delete from public.workspace_stage where user_id = me;
  return taken;
end;
$$;
revoke all on function public.start_workspace_generation(uuid, text) from public, anon;
grant execute on function public.start_workspace_generation(uuid, text) to authenticated;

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
