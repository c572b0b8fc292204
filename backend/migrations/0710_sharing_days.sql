-- Shared reads count a flight on the day the pilot logged it: a scope carries the pilot's time
-- zone (`timeZone`, set by the pilot's own client when the scope is saved; the sharing functions
-- check it is a zone the database knows), and every date comparison and every shown date uses
-- the flight's day in that zone. A scope without one keeps the UTC day. A coarse date is sent as
-- the month ("2024-03") or the year ("2024"), never as a made-up first day.

create or replace function sharing.zone(p_scope jsonb) returns text
language sql immutable as $$
  select coalesce(nullif(p_scope ->> 'timeZone', ''), 'UTC')
$$;

-- The pilot's day of an instant, cut to the scope's precision (for comparisons and ordering).
create or replace function sharing.scope_day(p_date timestamptz, p_scope jsonb) returns date
language sql immutable as $$
  select case sharing.precision(p_scope)
    when 'month' then date_trunc('month', p_date at time zone sharing.zone(p_scope))::date
    when 'year' then date_trunc('year', p_date at time zone sharing.zone(p_scope))::date
    else (p_date at time zone sharing.zone(p_scope))::date end
$$;

-- The date a holder is shown for a flight without its time of day.
create or replace function sharing.shown_date(p_date timestamptz, p_scope jsonb) returns text
language sql immutable as $$
  select to_char(p_date at time zone sharing.zone(p_scope),
    case sharing.precision(p_scope) when 'month' then 'YYYY-MM' when 'year' then 'YYYY' else 'YYYY-MM-DD' end)
$$;

create or replace function sharing.in_scope(f public.flights, p_scope jsonb) returns boolean
language sql immutable as $$
  select not f.is_deleted
    and (sharing.safe_date(p_scope ->> 'dateFrom') is null
         or (f.date at time zone sharing.zone(p_scope))::date >= sharing.safe_date(p_scope ->> 'dateFrom'))
    and (sharing.safe_date(p_scope ->> 'dateTo') is null
         or (f.date at time zone sharing.zone(p_scope))::date <= sharing.safe_date(p_scope ->> 'dateTo'))
    and (coalesce(cardinality(sharing.text_list(p_scope, 'roles')), 0) = 0
         or ('pic' = any(sharing.text_list(p_scope, 'roles')) and f.is_pic)
         or ('icus' = any(sharing.text_list(p_scope, 'roles')) and coalesce(f.is_icus, false))
         or ('copilot' = any(sharing.text_list(p_scope, 'roles')) and f.is_co_pilot)
         or ('dual' = any(sharing.text_list(p_scope, 'roles')) and f.is_dual)
         or ('instructor' = any(sharing.text_list(p_scope, 'roles')) and f.is_instructor)
         or ('training' = any(sharing.text_list(p_scope, 'roles')) and f.is_training_flight))
    and (coalesce(cardinality(sharing.text_list(p_scope, 'flightTypes')), 0) = 0
         or f.flight_type = any(sharing.text_list(p_scope, 'flightTypes')))
    and (coalesce(cardinality(sharing.text_list(p_scope, 'aircraftModels')), 0) = 0
         or f.aircraft_model = any(sharing.text_list(p_scope, 'aircraftModels')))
    and (coalesce(cardinality(sharing.text_list(p_scope, 'registrations')), 0) = 0
         or f.registration = any(sharing.text_list(p_scope, 'registrations')))
    and (coalesce(cardinality(sharing.text_list(p_scope, 'operations')), 0) = 0
         or f.custom_fields && sharing.text_list(p_scope, 'operations'))
$$;

create or replace function sharing.shared_flight(f public.flights, p_scope jsonb) returns jsonb
language plpgsql immutable as $$
declare
  m jsonb := coalesce(case when jsonb_typeof(p_scope -> 'fieldMask') = 'object' then p_scope -> 'fieldMask' end, '{}');
  prec text := sharing.precision(p_scope);
  no_times boolean := sharing.flag(m, 'hideTimesOfDay') or prec <> 'exact';
  no_places boolean := sharing.flag(m, 'hideLocations');
begin
  return jsonb_strip_nulls(jsonb_build_object(
    'id', f.id,
    'date', case when no_times then sharing.shown_date(f.date, p_scope) else sharing.iso(f.date) end,
    'totalTime', f.total_time,
    'aircraftModel', f.aircraft_model,
    'registration', case when sharing.flag(m, 'hideRegistrations') then null else f.registration end,
    'departureLocation', case when no_places then null else f.departure_location end,
    'arrivalLocation', case when no_places then null else f.arrival_location end,
    'intermediateStops', case when no_places then null else to_jsonb(f.intermediate_stops) end,
    'departureTime', case when no_times then null else sharing.iso(f.departure_time) end,
    'arrivalTime', case when no_times then null else sharing.iso(f.arrival_time) end,
    'flightType', f.flight_type,
    'picName', case when sharing.flag(m, 'hideCrewNames') then null else f.pic_name end,
    'remarks', case when sharing.flag(m, 'hideRemarks') then null else f.remarks end,
    'nightTime', f.night_time,
    'nvgTime', f.nvg_time,
    'ifrActualTime', f.ifr_actual_time,
    'ifrSimulatedTime', f.ifr_simulated_time,
    'simulatorTime', f.simulator_time,
    'dayTakeoffs', f.day_takeoffs,
    'dayLandings', f.day_landings,
    'nightTakeoffs', f.night_takeoffs,
    'nightLandings', f.night_landings,
    'hnvgoTakeoffs', f.hnvgo_takeoffs,
    'hnvgoLandings', f.hnvgo_landings,
    'nightFullStopLandings', f.night_full_stop_landings,
    'instrumentApproaches', f.instrument_approaches,
    'signed', case when sharing.flag(m, 'hideSignatures') then null else coalesce(f.instructor_signature, '') <> '' end,
    'isPic', f.is_pic,
    'isIcus', coalesce(f.is_icus, false),
    'isCoPilot', f.is_co_pilot,
    'isDual', f.is_dual,
    'isInstructor', f.is_instructor,
    'isTrainingFlight', f.is_training_flight,
    'operations', to_jsonb(f.custom_fields),
    'userDefinedFields', case when sharing.flag(m, 'hideUserDefinedFields') then null else f.user_defined_fields end
  ));
end
$$;

create or replace function sharing.experience_summary(p_owner uuid, p_scope jsonb) returns jsonb
language sql stable as $$
  with f as (
    select * from public.flights x where x.user_id = p_owner and sharing.in_scope(x, p_scope)
  )
  select jsonb_build_object(
    'totalHours', coalesce((select sum(total_time) from f), 0),
    'flightsCount', (select count(*) from f),
    'nightHours', coalesce((select sum(night_time) from f), 0),
    'ifrActualHours', coalesce((select sum(ifr_actual_time) from f), 0),
    'ifrSimulatedHours', coalesce((select sum(ifr_simulated_time) from f), 0),
    'nvgHours', coalesce((select sum(nvg_time) from f), 0),
    'simulatorHours', coalesce((select sum(simulator_time) from f), 0),
    'landings', jsonb_build_object(
      'dayLandings', coalesce((select sum(day_landings) from f), 0),
      'nightLandingsTotal', coalesce((select sum(night_landings) from f), 0)),
    'roleHours', jsonb_build_object(
      'pic', coalesce((select sum(total_time) from f where is_pic), 0),
      'icus', coalesce((select sum(total_time) from f where coalesce(is_icus, false)), 0),
      'coPilot', coalesce((select sum(total_time) from f where is_co_pilot), 0),
      'dual', coalesce((select sum(total_time) from f where is_dual), 0),
      'instructor', coalesce((select sum(total_time) from f where is_instructor), 0)),
    'series', coalesce((
      select jsonb_agg(jsonb_build_object('period', period, 'hours', hours, 'flights', flights) order by period)
        from (select to_char(date at time zone sharing.zone(p_scope), case when sharing.precision(p_scope) = 'year' then 'YYYY' else 'YYYY-MM' end) as period,
                     sum(total_time) as hours, count(*) as flights
                from f group by 1) s), '[]'),
    'recent', jsonb_build_object(
      'hoursLast90Days', coalesce((select sum(total_time) from f where date >= now() - interval '90 days'), 0),
      'flightsLast90Days', (select count(*) from f where date >= now() - interval '90 days'),
      'hoursLast12Months', coalesce((select sum(total_time) from f where date >= now() - interval '12 months'), 0)),
    'byAircraftModel', coalesce((
      select jsonb_agg(jsonb_build_object('model', nullif(aircraft_model, ''), 'hours', hours, 'flights', flights) order by hours desc, aircraft_model)
        from (select aircraft_model, sum(total_time) as hours, count(*) as flights from f group by 1) s), '[]'),
    'byOperation', coalesce((
      select jsonb_agg(jsonb_build_object('operation', op, 'flights', flights, 'hours', hours) order by flights desc, op)
        from (select op, count(*) as flights, sum(f.total_time) as hours from f, unnest(f.custom_fields) as op group by op) s), '[]'),
    'byFlightType', coalesce((
      select jsonb_agg(jsonb_build_object('type', flight_type, 'hours', hours, 'flights', flights) order by hours desc, flight_type)
        from (select flight_type, sum(total_time) as hours, count(*) as flights from f where flight_type <> '' group by 1) s), '[]'))
$$;

create or replace function sharing.scoped_flights(
  p_owner uuid, p_scope jsonb, p_search text, p_limit integer, p_offset integer, p_from text, p_to text
) returns jsonb
language plpgsql stable as $$
declare
  m jsonb := coalesce(case when jsonb_typeof(p_scope -> 'fieldMask') = 'object' then p_scope -> 'fieldMask' end, '{}');
  prec text := sharing.precision(p_scope);
  pattern text;
  from_day date;
  to_day date;
  result jsonb;
begin
  if (coalesce(p_from, '') <> '' and sharing.safe_date(p_from) is null) or (coalesce(p_to, '') <> '' and sharing.safe_date(p_to) is null) then
    raise exception 'dates must read YYYY-MM-DD' using errcode = '22007';
  end if;
  from_day := sharing.safe_date(p_from);
  to_day := sharing.safe_date(p_to);
  pattern := case when coalesce(btrim(p_search), '') = '' then null
    else '%' || replace(replace(replace(btrim(p_search), '\', '\\'), '%', '\%'), '_', '\_') || '%' end;
  with matching as (
    select f as flight, f.id, f.date, sharing.scope_day(f.date, p_scope) as shown
      from public.flights f
     where f.user_id = p_owner and sharing.in_scope(f, p_scope)
       and (from_day is null or sharing.scope_day(f.date, p_scope) >= from_day)
       and (to_day is null or sharing.scope_day(f.date, p_scope) <= to_day)
       and (pattern is null
            or f.aircraft_model ilike pattern or f.flight_type ilike pattern
            or (not sharing.flag(m, 'hideRegistrations') and f.registration ilike pattern)
            or (not sharing.flag(m, 'hideLocations') and (f.departure_location ilike pattern or f.arrival_location ilike pattern))
            or (not sharing.flag(m, 'hideCrewNames') and f.pic_name ilike pattern)
            or (not sharing.flag(m, 'hideRemarks') and f.remarks ilike pattern))
  ), page as (
    select * from matching
     order by shown desc, case when prec = 'exact' then date end desc, id
     limit greatest(least(coalesce(p_limit, 50), 500), 1) offset greatest(coalesce(p_offset, 0), 0)
  )
  select jsonb_build_object(
    'total', (select count(*) from matching),
    'flights', coalesce((select jsonb_agg(sharing.shared_flight(p.flight, p_scope)
        order by p.shown desc, case when prec = 'exact' then p.date end desc, p.id) from page p), '[]'))
    into result;
  return result;
end
$$;

-- Every flight of a scope, masked, in the list's order: what a snapshot link freezes.
create or replace function sharing.all_scoped_flights(p_owner uuid, p_scope jsonb) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'total', count(*),
    'flights', coalesce(jsonb_agg(sharing.shared_flight(f, p_scope)
        order by sharing.scope_day(f.date, p_scope) desc,
                 case when sharing.precision(p_scope) = 'exact' then f.date end desc, f.id), '[]'))
    from public.flights f
   where f.user_id = p_owner and sharing.in_scope(f, p_scope)
$$;

-- Invitations last a fixed time; an expired token is refused as such.
alter table sharing.invite_tokens add column if not exists expires_at timestamptz not null default now() + interval '14 days';
