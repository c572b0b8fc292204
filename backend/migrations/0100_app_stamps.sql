-- Server-side time stamps. Rows carry the server's clock, never the client's, and a stamp never
-- moves backwards, so a device with a skewed clock cannot hide a change from the others.

create or replace function public.stamp_updated_at() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' and old.updated_at is not null then
    new.updated_at := greatest(clock_timestamp(), old.updated_at);
  else
    new.updated_at := clock_timestamp();
  end if;
  return new;
end
$$;

create or replace function public.stamp_deleted_at() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' and old.deleted_at is not null then
    new.deleted_at := greatest(clock_timestamp(), old.deleted_at);
  else
    new.deleted_at := clock_timestamp();
  end if;
  return new;
end
$$;
