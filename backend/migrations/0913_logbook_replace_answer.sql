-- The swap builds each row once, and its answer tells the device what it needs to hold the new
-- logbook without reading it back: that it was this stage that was swapped in, each staged
-- flight's stamp (epoch ms, in the stage's order) and the new id of any flight whose id another
-- account held, and the server's clock once the swap was written, from which the device reads
-- what changed after it. The answer keeps `written`, `removed` and, for a swap asked for again,
-- `already` (that answer has no stamps: the logbook may have changed since, so it is read back).

create or replace function public.swap_staged_logbook(p_stage uuid, p_count integer) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_staged integer;
  v_removed integer;
  v_written integer;
  v_columns text;
  v_stamps jsonb;
  v_ids jsonb;
  v_at timestamptz;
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

  -- The row is the caller's whatever the stage says; an id another account holds gets a new one.
  select coalesce(jsonb_object_agg(s.flight_id::text, gen_random_uuid()::text), '{}') into v_ids
    from flight_replace_stages s
   where s.stage_id = p_stage and s.user_id = v_uid
     and exists (select 1 from flights o where o.id = s.flight_id and o.user_id <> v_uid);

  -- Every column but the keys, named from the catalog, so that the swap writes whole rows.
  select string_agg(format('%I = excluded.%I', attname, attname), ', ' order by attnum) into v_columns
    from pg_attribute
   where attrelid = 'public.flights'::regclass and attnum > 0 and not attisdropped and attname not in ('id', 'user_id');
  -- The row is built once per flight in the from list: `(f(x)).*` in the select list would build
  -- it again for every column.
  execute format(
    'insert into public.flights
     select r.*
       from public.flight_replace_stages s
      cross join lateral jsonb_populate_record(null::public.flights, s.flight || jsonb_build_object(
        ''user_id'', $1, ''is_deleted'', false,
        ''id'', coalesce(($3 ->> s.flight_id::text)::uuid, s.flight_id))) r
      where s.stage_id = $2 and s.user_id = $1
      order by s.position
     on conflict (id) do update set %s where public.flights.user_id = $1', v_columns)
    using v_uid, p_stage, v_ids;
  get diagnostics v_written = row_count;
  -- Any write after this one is stamped at or after this clock (a row's stamp only moves forward).
  v_at := date_trunc('milliseconds', clock_timestamp());

  select coalesce(jsonb_agg((extract(epoch from f.updated_at) * 1000)::bigint order by s.position), '[]') into v_stamps
    from flight_replace_stages s
    join flights f on f.user_id = v_uid and f.id = coalesce((v_ids ->> s.flight_id::text)::uuid, s.flight_id)
   where s.stage_id = p_stage and s.user_id = v_uid;

  delete from flight_replace_stages where stage_id = p_stage and user_id = v_uid;
  -- Stages of replaces that were never finished are dropped after a while.
  delete from flight_replace_stages where user_id = v_uid and created_at < now() - interval '7 days';
  return jsonb_build_object('written', v_written, 'removed', v_removed, 'stage', p_stage,
    'at', (extract(epoch from v_at) * 1000)::bigint, 'stamps', v_stamps, 'ids', v_ids);
end
$$;
