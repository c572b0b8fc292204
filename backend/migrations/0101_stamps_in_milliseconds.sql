-- Stamps in whole milliseconds, the precision the page keeps: a stamp read, stored on the device
-- and compared later must be the same instant the server holds.

create or replace function public.stamp_updated_at() returns trigger
language plpgsql as $$
declare
  v_now timestamptz := date_trunc('milliseconds', clock_timestamp());
begin
  if tg_op = 'UPDATE' and old.updated_at is not null then
    new.updated_at := greatest(v_now, old.updated_at);
  else
    new.updated_at := v_now;
  end if;
  return new;
end
$$;

create or replace function public.stamp_deleted_at() returns trigger
language plpgsql as $$
declare
  v_now timestamptz := date_trunc('milliseconds', clock_timestamp());
begin
  if tg_op = 'UPDATE' and old.deleted_at is not null then
    new.deleted_at := greatest(v_now, old.deleted_at);
  else
    new.deleted_at := v_now;
  end if;
  return new;
end
$$;
