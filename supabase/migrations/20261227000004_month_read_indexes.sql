-- A new device reads its current month first: the month's entries by
-- period, then their payments by entry. Without these the two reads scan
-- every row of the user.
create index transactions_user_period_idx on public.transactions (user_id, period_id);
create index installments_user_transaction_idx on public.installments (user_id, transaction_id);
