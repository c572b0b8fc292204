-- Server-side time stamps. Rows carry the server's clock, never the client's, so a device with a
-- skewed clock cannot hide a change from the others. Every write moves the stamp strictly forward
-- (devices tell a changed row by its stamp), and stamps are whole milliseconds, the precision the
-- page keeps, so the value a device stores is the instant the server holds.

create or replace function public.stamp_updated_at() returns trigger
language plpgsql as $$
declare
  v_now timestamptz := date_trunc('milliseconds', clock_timestamp());
begin
  if tg_op = 'UPDATE' and old.updated_at is not null then
    new.updated_at := greatest(v_now, old.updated_at + interval '1 millisecond');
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
    new.deleted_at := greatest(v_now, old.deleted_at + interval '1 millisecond');
  else
    new.deleted_at := v_now;
  end if;
  return new;
end
$$;
