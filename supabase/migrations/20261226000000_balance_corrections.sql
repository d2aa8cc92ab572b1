-- Balance corrections: a user's correction of an account's balance, kept as a
-- record of its own (the difference it made), so that corrections and
-- payments made on several devices all count. An account's balance is its
-- opening balance, plus its corrections, plus what its entries' payments and
-- transfers moved.
create table public.balance_corrections (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  account_id text,
  amount double precision,
  note text,
  created_at text,
  updated_at text,
  primary key (user_id, id)
);

create index balance_corrections_user_id_idx on public.balance_corrections (user_id);
alter table public.balance_corrections enable row level security;
revoke all on table public.balance_corrections from anon;
grant select, insert, update, delete on table public.balance_corrections to authenticated;
create policy "own rows: select" on public.balance_corrections for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "own rows: insert" on public.balance_corrections for insert to authenticated
  with check ((select auth.uid()) = user_id);
create policy "own rows: update" on public.balance_corrections for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "own rows: delete" on public.balance_corrections for delete to authenticated
  using ((select auth.uid()) = user_id);

-- Followed by the change feed like the other money tables; a full replica
-- identity makes a DELETE carry `user_id`, which the subscriber filters on.
alter table public.balance_corrections replica identity full;
alter publication supabase_realtime add table public.balance_corrections;
