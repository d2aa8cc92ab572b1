-- A rule's run: the month it starts, and either the month it ends or how many
-- occurrences it has; and the month a paused rule was resumed in, before which
-- it generates nothing new. All optional: rules stored without them generate
-- every month, as before.
alter table public.recurring_rules add column start_period text;
alter table public.recurring_rules add column end_period text;
alter table public.recurring_rules add column total_occurrences integer;
alter table public.recurring_rules add column resumed_period text;
