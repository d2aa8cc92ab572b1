-- The account a loan's principal arrived in or left from. Optional: contracts
-- stored without it moved no principal, and keep behaving so.
alter table public.contracts add column principal_account_id text;
