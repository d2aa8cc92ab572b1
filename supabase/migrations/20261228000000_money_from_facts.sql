-- The cloud derives the money caches from the facts. A change set that
-- touches an account, an entry, a payment or a balance correction leaves, in
-- the same transaction, every account and entry it touched with the figures
-- their facts add up to: two payments made on two devices from one account
-- both count, whatever balance each device sent. The rule is the devices'
-- own, in whole cents:
-- - an entry's settled amount is the sum of its installments, or its own
--   `settled_amount` when it has none; its remaining amount is what is
--   expected less that (below zero: an advance credit) and its status follows
--   (settled once that is paid of a positive amount, partial when something
--   is, settled when nothing is expected and nothing paid, else pending);
-- - an account's balance is its `initial_balance`, plus its corrections, plus
--   what the entries that exist moved through it: a payable's installment
--   takes its `account_amount` (else its `amount`) out of the installment's
--   own account, any other entry's puts it in, an entry without installments
--   moves its settled amount through its own account, and a transfer moves
--   what it settled out of its source and, into its target, its
--   `received_amount` for the whole of it (the same share of it for a part).
-- Rows whose figures changed take a new revision, so the feed carries them;
-- the change sets' answer hands them back to the sending device too.

create index transactions_user_account_idx on public.transactions (user_id, account_id);
-- Transfers by either leg, and entries that carry a settled amount of their own.
create index transactions_user_transfer_source_idx on public.transactions
  (user_id, account_id) where type = 'transfer';
create index transactions_user_transfer_target_idx on public.transactions
  (user_id, transfer_account_id) where type = 'transfer';
create index transactions_user_account_settled_idx on public.transactions
  (user_id, account_id) where settled_amount <> 0;
create index installments_user_account_idx on public.installments (user_id, account_id);
create index balance_corrections_user_account_idx on public.balance_corrections
  (user_id, account_id);

-- Whether a stored amount is there to be used: a finite number.
create function public.money_finite(x double precision)
returns boolean
language sql
immutable
parallel safe
as $$
  select x is not null
     and x <> 'NaN'::pg_catalog.float8
     and x <> 'Infinity'::pg_catalog.float8
     and x <> '-Infinity'::pg_catalog.float8
$$;

-- Whole cents of a stored amount, halves towards the larger value, as its
-- decimal text rounds; anything that is not a finite number is nothing. Far
-- from a half cent the scaled double rounds the same way and much faster.
create function public.money_cents(x double precision)
returns bigint
language sql
immutable
parallel safe
as $$
  select case
    when not public.money_finite(x) then 0
    when x = 0 then 0
    when pg_catalog.abs(x) * 100 < 9007199254740991
         and pg_catalog.abs(pg_catalog.abs(x) * 100 - pg_catalog.floor(pg_catalog.abs(x) * 100) - 0.5)
             > greatest(1e-7::pg_catalog.float8, pg_catalog.abs(x) * 100 * 1e-15)
      then pg_catalog.sign(x)::pg_catalog.int8
           * pg_catalog.floor(pg_catalog.abs(x) * 100 + 0.5)::pg_catalog.int8
    else pg_catalog.floor(x::pg_catalog.text::pg_catalog.numeric * 100 + 0.5)::pg_catalog.int8
  end
$$;

-- An amount from whole cents: the double nearest to it.
create function public.money_amount(cents bigint)
returns double precision
language sql
immutable
parallel safe
as $$
  select (cents::pg_catalog.numeric / 100)::pg_catalog.float8
$$;

-- What a transfer's target received, in its own currency, for `sent` cents
-- of it moved: all of `received_amount` for the whole expected amount, its
-- share for a part (rounded as the devices round doubles), and what was sent
-- when the transfer received what it sent.
create function public.transfer_received_cents(
  expected_amount double precision, received_amount double precision, sent bigint
)
returns bigint
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  expected bigint := public.money_cents(expected_amount);
  received bigint := public.money_cents(received_amount);
  share double precision;
begin
  if not public.money_finite(received_amount) then
    return sent;
  end if;
  if sent = expected then
    return received;
  end if;
  if expected <= 0 then
    return sent;
  end if;
  share := (sent::double precision * received::double precision) / expected::double precision;
  -- Nearest whole number, halves up.
  if share - pg_catalog.floor(share) >= 0.5 then
    return pg_catalog.ceil(share)::bigint;
  end if;
  return pg_catalog.floor(share)::bigint;
end;
$$;

-- Recomputes the caches of the caller's named accounts and entries from all
-- their facts and writes those that differ. Answers the rows it wrote, as
-- [{ table, id, revision, row }]. As the caller, under row-level security.
-- Called after a change set's writes, which took revisions from the user's
-- one counter row: its lock has made every other change set of the user wait
-- or commit before, so no payment made at the same moment is left out.
create function public.refresh_money_caches(account_ids text[], entry_ids text[])
returns jsonb
language plpgsql
security invoker
set search_path = ''
-- Planned once per session: planning these statements costs more than running them.
set plan_cache_mode = force_generic_plan
as $$
declare
  me uuid := auth.uid();
  entries_written jsonb;
  accounts_written jsonb;
begin
  with paid as (
    select i.transaction_id, sum(public.money_cents(i.amount))::bigint as cents
      from public.installments i
     where i.user_id = me and i.transaction_id = any (entry_ids)
     group by i.transaction_id
  ),
  derived as (
    select t.id,
           coalesce(p.cents, public.money_cents(t.settled_amount)) as settled,
           public.money_cents(t.expected_amount) as expected
      from public.transactions t
      left join paid p on p.transaction_id = t.id
     where t.user_id = me and t.id = any (entry_ids)
       -- An expected amount that is no number settles nothing to derive.
       and public.money_finite(t.expected_amount)
  ),
  figures as (
    select d.id,
           public.money_amount(d.settled) as settled_amount,
           public.money_amount(d.expected - d.settled) as balance_remaining,
           case
             when d.settled >= d.expected and d.expected > 0 then 'settled'
             when d.settled > 0 then 'partial'
             when d.expected = 0 and d.settled = 0 then 'settled'
             else 'pending'
           end as status
      from derived d
  ),
  written as (
    update public.transactions t
       set settled_amount = f.settled_amount,
           balance_remaining = f.balance_remaining,
           status = f.status
      from figures f
     where t.user_id = me and t.id = f.id
       and (t.settled_amount is distinct from f.settled_amount
            or t.balance_remaining is distinct from f.balance_remaining
            or t.status is distinct from f.status)
    returning t.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'table', 'transactions', 'id', w.id, 'revision', w.revision, 'row', to_jsonb(w))),
         '[]')
    into entries_written
    from written w;

  with transfers as (
    select t.account_id, t.transfer_account_id, t.expected_amount, t.received_amount,
           coalesce(
             (select sum(public.money_cents(i.amount))::bigint from public.installments i
               where i.user_id = me and i.transaction_id = t.id),
             public.money_cents(t.settled_amount)
           ) as sent
      from public.transactions t
     where t.user_id = me and t.type = 'transfer'
       and (t.account_id = any (account_ids) or t.transfer_account_id = any (account_ids))
  ),
  flows as (
    -- What a transfer moved out of its source and into its target.
    select f.account_id, -f.sent as cents from transfers f
    union all
    select f.transfer_account_id,
           public.transfer_received_cents(f.expected_amount, f.received_amount, f.sent)
      from transfers f
    union all
    -- Payments through these accounts, of entries that exist.
    select i.account_id,
           (case when t.type = 'payable' then -1 else 1 end)
             * public.money_cents(
                 case when public.money_finite(i.account_amount) then i.account_amount
                      else i.amount end)
      from public.installments i
      join public.transactions t on t.user_id = me and t.id = i.transaction_id
     where i.user_id = me and i.account_id = any (account_ids)
       and t.type is distinct from 'transfer'
    union all
    -- Entries without installments move their settled amount through their own account.
    select t.account_id,
           (case when t.type = 'payable' then -1 else 1 end) * public.money_cents(t.settled_amount)
      from public.transactions t
     where t.user_id = me and t.account_id = any (account_ids)
       and t.settled_amount <> 0
       and t.type is distinct from 'transfer'
       and not exists (select 1 from public.installments i
                        where i.user_id = me and i.transaction_id = t.id)
    union all
    select c.account_id, public.money_cents(c.amount)
      from public.balance_corrections c
     where c.user_id = me and c.account_id = any (account_ids)
  ),
  balances as (
    select a.id,
           public.money_amount(public.money_cents(a.initial_balance)
             + coalesce((select sum(f.cents) from flows f where f.account_id = a.id), 0)::bigint)
             as current_balance
      from public.accounts a
     where a.user_id = me and a.id = any (account_ids)
  ),
  written as (
    update public.accounts a
       set current_balance = b.current_balance
      from balances b
     where a.user_id = me and a.id = b.id
       and a.current_balance is distinct from b.current_balance
    returning a.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'table', 'accounts', 'id', w.id, 'revision', w.revision, 'row', to_jsonb(w))),
         '[]')
    into accounts_written
    from written w;

  return entries_written || accounts_written;
end;
$$;
revoke all on function public.refresh_money_caches(text[], text[]) from public, anon;
grant execute on function public.refresh_money_caches(text[], text[]) to authenticated;

-- Every account the caller's named entries move money through: their own,
-- a transfer's target, and those their installments were paid through.
create function public.money_entry_accounts(entry_ids text[])
returns text[]
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(array_agg(distinct x.id) filter (where x.id is not null), '{}')
    from (
      select unnest(array[t.account_id, t.transfer_account_id]) as id
        from public.transactions t
       where t.user_id = auth.uid() and t.id = any (entry_ids)
      union all
      select i.account_id from public.installments i
       where i.user_id = auth.uid() and i.transaction_id = any (entry_ids)
    ) x
$$;
revoke all on function public.money_entry_accounts(text[]) from public, anon;
grant execute on function public.money_entry_accounts(text[]) to authenticated;

-- The change sets as before, their writes applied by the function that did
-- it so far, with the money of what they touched derived at the end, in the
-- same transaction. The answer also names `refreshed`: the rows whose
-- figures the cloud derived otherwise than they were sent or held, with
-- their revision and content; those are no longer named in `revisions`, as
-- the cloud's row is not what the device sent. A collision on a derived
-- figure is no conflict: the cloud has counted both sides.
alter function public.apply_change_sets(uuid, jsonb) rename to apply_change_set_writes;
revoke all on function public.apply_change_set_writes(uuid, jsonb) from public, anon;
grant execute on function public.apply_change_set_writes(uuid, jsonb) to authenticated;

create function public.apply_change_sets(for_user uuid, sets jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  writes jsonb;
  answer jsonb;
  money_accounts text[];
  money_entries text[];
  refreshed jsonb := '[]';
begin
  if me is null or for_user is distinct from me then
    raise exception 'A change set is applied for the signed-in user only'
      using errcode = '42501';
  end if;
  if jsonb_typeof(sets) is distinct from 'array' then
    raise exception 'The change sets must be a list' using errcode = '22023';
  end if;
  select coalesce(jsonb_agg(w.value), '[]') into writes
    from jsonb_array_elements(sets) s
   cross join lateral jsonb_array_elements(
     case when jsonb_typeof(s.value->'writes') = 'array' then s.value->'writes' else '[]' end) w
   where w.value->>'table' in ('accounts', 'transactions', 'installments', 'balance_corrections')
     and jsonb_typeof(w.value->'id') = 'string';

  -- The accounts and entries whose money the writes can move, as the records
  -- stand before them (an entry deleted takes its installments with it) and
  -- as the writes name them. A set applied before adds nothing to move.
  select coalesce(array_agg(distinct x.id) filter (where x.id is not null), '{}')
    into money_entries
    from (
      select w->>'id' as id from jsonb_array_elements(writes) w
       where w->>'table' = 'transactions'
      union all
      select w->'row'->>'transaction_id' from jsonb_array_elements(writes) w
       where w->>'table' = 'installments'
      union all
      select i.transaction_id from jsonb_array_elements(writes) w
        join public.installments i on i.user_id = me and i.id = w->>'id'
       where w->>'table' = 'installments'
    ) x;
  select coalesce(array_agg(distinct x.id) filter (where x.id is not null), '{}')
    into money_accounts
    from (
      select w->>'id' as id from jsonb_array_elements(writes) w
       where w->>'table' = 'accounts'
      union all
      select w->'row'->>'account_id' from jsonb_array_elements(writes) w
       where w->>'table' <> 'accounts'
      union all
      select w->'row'->>'transfer_account_id' from jsonb_array_elements(writes) w
       where w->>'table' = 'transactions'
      union all
      select i.account_id from jsonb_array_elements(writes) w
        join public.installments i on i.user_id = me and i.id = w->>'id'
       where w->>'table' = 'installments'
      union all
      select c.account_id from jsonb_array_elements(writes) w
        join public.balance_corrections c on c.user_id = me and c.id = w->>'id'
       where w->>'table' = 'balance_corrections'
      union all
      select unnest(public.money_entry_accounts(money_entries))
    ) x;

  answer := public.apply_change_set_writes(for_user, sets);
  if cardinality(money_accounts) = 0 and cardinality(money_entries) = 0 then
    return answer || jsonb_build_object('refreshed', refreshed);
  end if;

  -- Where the entries' money moves to now.
  money_accounts := money_accounts || public.money_entry_accounts(money_entries);
  refreshed := public.refresh_money_caches(money_accounts, money_entries);

  return jsonb_build_object(
    'applied', answer->'applied',
    'conflicts', (
      select coalesce(jsonb_agg(c.conflict order by c.n), '[]')
        from (
          select n, case when kept is null then value
                         else jsonb_set(value, '{fields}', kept) end as conflict,
                 value->'fields' is null or jsonb_typeof(value->'fields') <> 'array'
                   or jsonb_array_length(kept) > 0 as stays
            from jsonb_array_elements(answer->'conflicts') with ordinality a (value, n)
            cross join lateral (
              select case when jsonb_typeof(a.value->'fields') = 'array' then (
                select coalesce(jsonb_agg(f.field), '[]')
                  from jsonb_array_elements_text(a.value->'fields') f (field)
                 where not (a.value->>'table' = 'accounts' and f.field = 'current_balance')
                   and not (a.value->>'table' = 'transactions'
                            and f.field in ('balance_remaining', 'status'))
                   and not (a.value->>'table' = 'transactions' and f.field = 'settled_amount'
                            and exists (select 1 from public.installments i
                                         where i.user_id = me
                                           and i.transaction_id = a.value->>'id'))
              ) end as kept
            ) k
        ) c
       where c.stays
    ),
    'revisions', (
      select coalesce(jsonb_agg(r.value order by r.n), '[]')
        from jsonb_array_elements(answer->'revisions') with ordinality r (value, n)
       where not exists (
         select 1 from jsonb_array_elements(refreshed) d
          where d.value->>'table' = r.value->>'table' and d.value->>'id' = r.value->>'id')
    ),
    'refreshed', refreshed
  );
end;
$$;
revoke all on function public.apply_change_sets(uuid, jsonb) from public, anon;
grant execute on function public.apply_change_sets(uuid, jsonb) to authenticated;
