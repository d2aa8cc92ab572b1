-- Money that crossed currencies: what an installment moved in its own
-- account's currency, and what a transfer's target received in its own.
-- Both optional: rows without them moved the same amount on every side.
alter table public.installments add column account_amount double precision;
alter table public.transactions add column received_amount double precision;
