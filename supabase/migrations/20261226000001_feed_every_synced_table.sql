-- The change feed follows every synced table: a new payee or category
-- reaches the other devices with the entry that names it. A full replica
-- identity makes a DELETE carry the whole old row, `user_id` included, so it
-- matches the subscriber's `user_id=eq.{id}` filter.
alter table public.directories replica identity full;
alter table public.categories replica identity full;

alter publication supabase_realtime add table public.directories, public.categories;
