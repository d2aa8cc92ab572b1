-- The local change feed: every committed write to a table of the realtime
-- publication, by any path, is recorded and announced with pg_notify once the
-- transaction commits. The row travels through a table rather than in the
-- notification itself, whose payload is capped at 8,000 bytes; the
-- notification names the table, so the server skips changes nobody follows.
create table if not exists local_cloud.changes (
  id bigserial primary key,
  payload text not null,
  created_at timestamptz not null default now()
);

create or replace function local_cloud.capture_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
begin
  insert into local_cloud.changes (payload)
  values (
    json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'commit_timestamp',
        to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
      'record', case when tg_op <> 'DELETE' then row_to_json(new) end,
      'old_record', case when tg_op <> 'INSERT' then row_to_json(old) end
    )::text
  )
  returning id into change_id;
  perform pg_notify('local_cloud_changes', tg_table_name || ':' || change_id);
  return null;
end
$$;

-- Rows a statement inserts or deletes are recorded together, in one insert:
-- a workspace moving in writes thousands of rows a statement, and a trigger
-- call per row would cost more than the writes themselves.
create or replace function local_cloud.capture_rows() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
begin
  for change_id in
    insert into local_cloud.changes (payload)
    select json_build_object(
             'schema', tg_table_schema,
             'table', tg_table_name,
             'type', tg_op,
             'commit_timestamp',
               to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
             'record', case when tg_op = 'INSERT' then row_to_json(c) end,
             'old_record', case when tg_op = 'DELETE' then row_to_json(c) end
           )::text
      from captured c
    returning id
  loop
    perform pg_notify('local_cloud_changes', tg_table_name || ':' || change_id);
  end loop;
  return null;
end
$$;

do $$
declare
  followed record;
  trigger_name text;
begin
  for followed in
    select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    foreach trigger_name in array array[
      'local_cloud_capture', 'local_cloud_capture_inserts', 'local_cloud_capture_deletes'
    ] loop
      execute format(
        'drop trigger if exists %I on %I.%I', trigger_name, followed.schemaname, followed.tablename
      );
    end loop;
    execute format(
      'create trigger local_cloud_capture after update on %I.%I '
        'for each row execute function local_cloud.capture_change()',
      followed.schemaname,
      followed.tablename
    );
    execute format(
      'create trigger local_cloud_capture_inserts after insert on %I.%I '
        'referencing new table as captured '
        'for each statement execute function local_cloud.capture_rows()',
      followed.schemaname,
      followed.tablename
    );
    execute format(
      'create trigger local_cloud_capture_deletes after delete on %I.%I '
        'referencing old table as captured '
        'for each statement execute function local_cloud.capture_rows()',
      followed.schemaname,
      followed.tablename
    );
  end loop;
end
$$;
