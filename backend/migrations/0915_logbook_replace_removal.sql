-- The swap's removal of the old flights no longer leans on the stage's statistics: a stage is
-- filled just before its swap, so the planner still took it for nearly empty and compared each of
-- the old flights with each staged one (a second and a half for 1,000 old flights and 20,000 new).

create or replace function public.swap_staged_logbook(p_stage uuid, p_count integer) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_staged integer;
  v_removed integer;
  v_written integer;
  v_columns text;
  v_values text;
  v_stamps jsonb;
  v_ids jsonb;
  v_at timestamptz;
  v_quiet boolean := not exists (select 1 from pg_publication where pubname = 'supabase_realtime');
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

  if v_quiet then
    insert into live.quiet_changes (txid, table_name) values (txid_current(), 'public.flights') on conflict do nothing;
    perform set_config('live.quiet', 'public.flights', true);
  end if;

  -- A set difference, not `not exists`: the stage was just filled and its statistics still say
  -- it is nearly empty, so the planner compared every old flight with every staged one.
  update flights f set is_deleted = true
    from (select o.id from flights o where o.user_id = v_uid and not o.is_deleted
          except
          select s.flight_id from flight_replace_stages s where s.stage_id = p_stage and s.user_id = v_uid) gone
   where f.id = gone.id and f.user_id = v_uid;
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
  -- The row as staged, but the caller's, live, and under the id it is given.
  select string_agg(case attname
                      when 'id' then 'coalesce(($3 ->> s.flight_id::text)::uuid, s.flight_id)'
                      when 'user_id' then '$1'
                      when 'is_deleted' then 'false'
                      else format('r.%I', attname) end, ', ' order by attnum) into v_values
    from pg_attribute
   where attrelid = 'public.flights'::regclass and attnum > 0 and not attisdropped;
  -- The row is built once per flight in the from list: `(f(x)).*` in the select list would build
  -- it again for every column.
  execute format(
    'insert into public.flights
     select %s
       from public.flight_replace_stages s
      cross join lateral json_populate_record(null::public.flights, s.flight) r
      where s.stage_id = $2 and s.user_id = $1
      order by s.position
     on conflict (id) do update set %s where public.flights.user_id = $1', v_values, v_columns)
    using v_uid, p_stage, v_ids;
  get diagnostics v_written = row_count;
  -- Any write after this one is stamped at or after this clock (a row's stamp only moves forward).
  v_at := date_trunc('milliseconds', clock_timestamp());

  if v_quiet then
    perform set_config('live.quiet', '', true);
    delete from live.quiet_changes where txid = txid_current();
    perform pg_notify('live_changes', jsonb_build_object(
      'bulk', jsonb_build_object('schema', 'public', 'table', 'flights', 'column', 'user_id', 'value', v_uid),
      'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text);
  end if;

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
revoke all on function public.swap_staged_logbook(uuid, integer) from public, authenticated;
