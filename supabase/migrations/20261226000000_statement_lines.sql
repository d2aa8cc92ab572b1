-- The bank statement line an installment was settled from: its date, signed
-- amount, description and reference as the file had them. All optional:
-- installments recorded by hand, and those stored before, have none.
alter table public.installments add column statement_date text;
alter table public.installments add column statement_amount double precision;
alter table public.installments add column statement_description text;
alter table public.installments add column statement_reference text;
