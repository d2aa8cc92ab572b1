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

do $$
declare
  followed record;
begin
  for followed in
    select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format(
      'drop trigger if exists local_cloud_capture on %I.%I', followed.schemaname, followed.tablename
    );
    execute format(
      'create trigger local_cloud_capture after insert or update or delete on %I.%I '
        'for each row execute function local_cloud.capture_change()',
      followed.schemaname,
      followed.tablename
    );
  end loop;
end
$$;
