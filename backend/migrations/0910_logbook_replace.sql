-- Replacing a whole logbook in one step. A device sends the new logbook's rows to a staging table
-- in as many requests as it takes, then asks replace_logbook to swap them in: the old flights are
-- soft-deleted and the staged ones written in one transaction, and one replace of a user's logbook
-- runs at a time. Two devices replacing at once thus leave one file's flights, never a mix, and a
-- replace cut off part-way leaves the logbook as it was.

create table public.flight_replace_stages (
  stage_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  flight_id uuid not null,
  position integer not null,
  -- A flights row as the client writes it (every column by name).
  flight jsonb not null,
  created_at timestamptz not null default now(),
  primary key (stage_id, flight_id),
  -- Well above the largest row the flights table accepts (its own limits apply when swapped in).
  constraint flight_replace_stages_row_size check (octet_length(flight::text) <= 400000)
);
create index flight_replace_stages_user on public.flight_replace_stages (user_id, created_at);

alter table public.flight_replace_stages enable row level security;
revoke all on public.flight_replace_stages from public, anon;
grant select, insert, delete on public.flight_replace_stages to authenticated;
grant all on public.flight_replace_stages to service_role;
create policy flight_replace_stages_select_own on public.flight_replace_stages
  for select to authenticated using (user_id = (select auth.uid()));
create policy flight_replace_stages_insert_own on public.flight_replace_stages
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy flight_replace_stages_delete_own on public.flight_replace_stages
  for delete to authenticated using (user_id = (select auth.uid()));

-- Swaps the caller's staged logbook in. `p_count` is the number of flights the device staged; a
-- stage that holds another number (a batch missing) is refused and nothing changes.
create or replace function public.replace_logbook(p_stage uuid, p_count integer) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_staged integer;
  v_removed integer;
  v_written integer;
  v_columns text;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  -- A second replace of the same logbook waits here, then replaces the first one's result whole.
  perform pg_advisory_xact_lock(hashtextextended('replace_logbook:' || v_uid::text, 0));
  select count(*) into v_staged from flight_replace_stages where stage_id = p_stage and user_id = v_uid;
  if v_staged = 0 then
    raise exception 'no flights are staged for this replace' using errcode = 'P0002';
  end if;
  if v_staged <> p_count then
    raise exception 'the staged flights are incomplete (% of %)', v_staged, p_count using errcode = '22023';
  end if;

  update flights f set is_deleted = true
   where f.user_id = v_uid and not f.is_deleted
     and not exists (select 1 from flight_replace_stages s where s.stage_id = p_stage and s.user_id = v_uid and s.flight_id = f.id);
  get diagnostics v_removed = row_count;

  -- Every column but the keys, named from the catalog, so that the swap writes whole rows.
  select string_agg(format('%I = excluded.%I', attname, attname), ', ' order by attnum) into v_columns
    from pg_attribute
   where attrelid = 'public.flights'::regclass and attnum > 0 and not attisdropped and attname not in ('id', 'user_id');
  -- The row is the caller's whatever the stage says; an id another account holds gets a new one.
  execute format(
    'insert into public.flights
     select (jsonb_populate_record(null::public.flights, s.flight || jsonb_build_object(
       ''user_id'', $1, ''is_deleted'', false,
       ''id'', case when exists (select 1 from public.flights o where o.id = s.flight_id and o.user_id <> $1)
                    then gen_random_uuid() else s.flight_id end))).*
       from public.flight_replace_stages s
      where s.stage_id = $2 and s.user_id = $1
      order by s.position
     on conflict (id) do update set %s where public.flights.user_id = $1', v_columns)
    using v_uid, p_stage;
  get diagnostics v_written = row_count;

  delete from flight_replace_stages where stage_id = p_stage and user_id = v_uid;
  -- Stages of replaces that were never finished are dropped after a while.
  delete from flight_replace_stages where user_id = v_uid and created_at < now() - interval '7 days';
  return jsonb_build_object('written', v_written, 'removed', v_removed);
end
$$;

revoke all on function public.replace_logbook(uuid, integer) from public;
grant execute on function public.replace_logbook(uuid, integer) to authenticated, service_role;
