-- A new device reads its current month first. The payments of that month's
-- entries come in one request, read beside the entries, rather than in one
-- request per hundred entries once the entries have come: a round trip less
-- before the month is shown, and a few requests instead of ten for a month of
-- a thousand entries. Pages go by id; rows are as the table's own read
-- answers them.
create function public.month_installments(
  for_user uuid,
  for_period text,
  after_id text,
  page_rows integer
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null or for_user is distinct from auth.uid() then
    raise exception 'A month is read for the signed-in user only' using errcode = '42501';
  end if;
  return (
    select coalesce(jsonb_agg(to_jsonb(p) order by p.id), '[]'::jsonb)
      from (
        select i.*
          from public.installments i
         where i.user_id = for_user
           and i.id > coalesce(after_id, '')
           and i.transaction_id in (
             select t.id from public.transactions t
              where t.user_id = for_user and t.period_id = for_period
           )
         order by i.id
         limit least(greatest(coalesce(page_rows, 1000), 1), 1000)
      ) p
  );
end;
$$;
revoke all on function public.month_installments(uuid, text, text, integer) from public, anon;
grant execute on function public.month_installments(uuid, text, text, integer) to authenticated;
