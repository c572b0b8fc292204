-- A swap tells the change feed of itself once, not row by row: a 20,000-flight replace sent as
-- many row changes cost seconds in the triggers and overflowed every subscriber's backlog, which
-- then read the whole logbook again. Its flights' rows are written quietly and the feed gets one
-- notice naming whose flights changed; subscribers that hear of swaps (the swap's own record in
-- flight_replace_swaps, now on the feed) learn of it from that record, every other subscriber of
-- those flights is told to join again and fetch. Where the hosted platform's publication feeds
-- the changes nothing is quieted.
--
-- The stage also keeps each flight as the JSON text the device sent, not as jsonb: a staged row
-- was parsed into jsonb, printed again for its size check and taken apart once more at the swap;
-- as text it is checked by its length and read once, into the flights row.

alter table public.flight_replace_stages alter column flight type json using flight::json;

insert into live.published_tables (table_name) values ('public.flight_replace_swaps') on conflict do nothing;

-- Transactions whose changes of a table the feed skips; written only by the swap (as the owner).
create unlogged table if not exists live.quiet_changes (
  txid bigint not null,
  table_name text not null,
  primary key (txid, table_name)
);
revoke all on live.quiet_changes from public;

create or replace function live.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  body jsonb;
  message text;
  spooled bigint;
  qualified text := TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME;
begin
  -- The setting alone proves nothing (a session may set it): the row in live.quiet_changes does.
  if current_setting('live.quiet', true) = qualified
     and exists (select 1 from live.quiet_changes q where q.txid = txid_current() and q.table_name = qualified) then
    return null;
  end if;
  body := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when TG_OP = 'DELETE' then null else to_jsonb(NEW) end,
    'old_record', case when TG_OP = 'INSERT' then null else to_jsonb(OLD) end);
  message := body::text;
  if octet_length(message) > 7900 then
    insert into live.spooled_changes (payload) values (body) returning id into spooled;
    message := jsonb_build_object('spooled', spooled)::text;
  end if;
  perform pg_notify('live_changes', message);
  return null;
end
$$;
revoke all on function live.notify_change() from public;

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

select live.sync_publication();
