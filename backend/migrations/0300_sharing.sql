-- Access grants: a pilot's standing, revocable permission for one person (by e-mail) or one
-- organisation to read a scoped part of the logbook. Rows change only through the `grants` function
-- (the server's own connection); users may only read them. A holder reaches the owner's flights
-- only through the security-definer functions below, which apply the scope and field mask here.

create table public.access_grants (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  grantee_user_id uuid references auth.users (id) on delete cascade,
  grantee_email text,
  -- The organisation holding an organisation connection. Its table comes with the organisation
  -- migration, which is built separately, so there is no foreign key here.
  org_id uuid,
  role text not null default 'viewer'
    check (role in ('viewer', 'reviewer', 'verifier', 'limited_editor', 'org_admin')),
  scope jsonb not null default '{}' check (jsonb_typeof(scope) = 'object'),
  invite_message text,
  status text not null default 'pending'
    check (status in ('pending', 'active', 'paused', 'revoked', 'ended', 'declined')),
  ended_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index access_grants_owner on public.access_grants (owner_user_id, created_at desc, id);
create index access_grants_grantee on public.access_grants (grantee_user_id);
create index access_grants_grantee_email on public.access_grants (lower(grantee_email));
create index access_grants_org on public.access_grants (org_id);
-- One open personal connection per owner and address.
create unique index access_grants_open_per_address on public.access_grants (owner_user_id, lower(grantee_email))
  where org_id is null and status in ('pending', 'active', 'paused');
create trigger access_grants_stamp before insert or update on public.access_grants
  for each row execute function public.stamp_updated_at();

alter table public.access_grants enable row level security;
revoke all on public.access_grants from public, anon, authenticated;
grant select on public.access_grants to authenticated;
grant all on public.access_grants to service_role;
-- The owner, the bound holder, and the invitee of a still unbound invitation (by confirmed address).
create policy access_grants_select on public.access_grants for select to authenticated using (
  owner_user_id = (select auth.uid())
  or grantee_user_id = (select auth.uid())
  or (grantee_user_id is null and status = 'pending'
      and lower(grantee_email) = (select public.caller_confirmed_email())));
create policy access_grants_second_factor on public.access_grants as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));

-- Invitation tokens live outside the exposed schema: only their SHA-256 is kept.
create schema if not exists sharing;
revoke all on schema sharing from public;
create table sharing.invite_tokens (
  grant_id uuid primary key references public.access_grants (id) on delete cascade,
  token_hash text not null unique,
  created_at timestamptz not null default now()
);

-- The caller's active grant, or "grant_not_accessible" (42501) for anything else: unknown, not held
-- by the caller, paused, revoked, ended, pending, or a session short of its second factor.
create or replace function sharing.readable_grant(p_grant uuid) returns public.access_grants
language plpgsql stable security definer set search_path = public as $$
declare
  g public.access_grants;
begin
  -- Organisation connections are read by the members whose role lets them open pilots' logbooks;
  -- public.org_can comes with the organisation migration and is looked up when this runs.
  select * into g from public.access_grants a
   where a.id = p_grant and a.status = 'active' and a.owner_user_id <> auth.uid()
     and (a.grantee_user_id = auth.uid()
          or (a.org_id is not null and public.org_can(a.org_id, 'view_logbooks')));
  if not found or auth.uid() is null or not public.session_meets_mfa() then
    raise exception 'grant_not_accessible' using errcode = '42501';
  end if;
  return g;
end
$$;

create or replace function sharing.flag(p_obj jsonb, p_key text) returns boolean
language sql immutable as $$
  select case jsonb_typeof(p_obj -> p_key) when 'boolean' then (p_obj ->> p_key)::boolean else false end
$$;

create or replace function sharing.text_list(p_obj jsonb, p_key text) returns text[]
language sql immutable as $$
  select case when jsonb_typeof(p_obj -> p_key) = 'array'
    then array(select jsonb_array_elements_text(p_obj -> p_key)) else null end
$$;

create or replace function sharing.precision(p_scope jsonb) returns text
language sql immutable as $$
  select case when p_scope -> 'fieldMask' ->> 'datePrecision' in ('month', 'year')
    then p_scope -> 'fieldMask' ->> 'datePrecision' else 'exact' end
$$;

create or replace function sharing.safe_date(p_text text) returns date
language sql immutable as $$
  select case when p_text ~ '^\d{4}-\d{2}-\d{2}$' then p_text::date else null end
$$;

-- The day a holder is shown: the flight's (UTC) day, or the first of its month or year.
create or replace function sharing.shown_day(p_date timestamptz, p_precision text) returns date
language sql immutable as $$
  select case p_precision
    when 'month' then date_trunc('month', p_date at time zone 'UTC')::date
    when 'year' then date_trunc('year', p_date at time zone 'UTC')::date
    else (p_date at time zone 'UTC')::date end
$$;

create or replace function sharing.iso(p_time timestamptz) returns text
language sql immutable as $$ select to_char(p_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

-- Whether a flight lies within the scope's own filters (dates, roles, types, models, registrations).
create or replace function sharing.in_scope(f public.flights, p_scope jsonb) returns boolean
language sql immutable as $$
  select not f.is_deleted
    and (sharing.safe_date(p_scope ->> 'dateFrom') is null
         or (f.date at time zone 'UTC')::date >= sharing.safe_date(p_scope ->> 'dateFrom'))
    and (sharing.safe_date(p_scope ->> 'dateTo') is null
         or (f.date at time zone 'UTC')::date <= sharing.safe_date(p_scope ->> 'dateTo'))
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

-- A flight as a holder sees it: hidden fields are left out, dates cut to the scope's precision.
-- Times of day go with anything coarser than exact dates, since they would give the day away.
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
    'date', case when no_times then to_char(sharing.shown_day(f.date, prec), 'YYYY-MM-DD') else sharing.iso(f.date) end,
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

create or replace function sharing.lists_flights(p_scope jsonb) returns boolean
language sql immutable as $$
  select not sharing.flag(p_scope, 'statsOnly')
     and case jsonb_typeof(p_scope -> 'includeFlightList') when 'boolean' then (p_scope ->> 'includeFlightList')::boolean else true end
$$;

-- The experience summary of the owner's flights within the scope. Periods follow the date
-- precision, so a year-only scope never reveals months.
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
        from (select to_char(date at time zone 'UTC', case when sharing.precision(p_scope) = 'year' then 'YYYY' else 'YYYY-MM' end) as period,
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

-- One page of an owner's flights within a scope, masked; shared by grants and share links.
-- The range and the search look only at what is shown, so neither can tell a hidden value or a
-- finer date than the mask allows.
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
    select f as flight, f.id, f.date, sharing.shown_day(f.date, prec) as shown
      from public.flights f
     where f.user_id = p_owner and sharing.in_scope(f, p_scope)
       and (from_day is null or sharing.shown_day(f.date, prec) >= from_day)
       and (to_day is null or sharing.shown_day(f.date, prec) <= to_day)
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

create or replace function public.get_shared_pilot_overview(p_grant uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  g public.access_grants := sharing.readable_grant(p_grant);
begin
  return jsonb_build_object(
    'grantId', g.id,
    'role', g.role,
    'scope', g.scope,
    'pilot', jsonb_build_object('userId', g.owner_user_id,
      'name', coalesce((select nullif(p.display_name, '') from public.profiles p where p.id = g.owner_user_id), '')),
    'summary', case when sharing.flag(g.scope, 'hideStatistics') then null
                    else sharing.experience_summary(g.owner_user_id, g.scope) end,
    'currency', case when sharing.flag(g.scope, 'includeCurrency') then coalesce((
        select jsonb_agg(jsonb_build_object('name', c.name, 'expirationDate', sharing.iso(c.expiration_date)) order by c.expiration_date, c.name)
          from public.currency_items c where c.user_id = g.owner_user_id and not c.is_deleted), '[]') end,
    'recency', case when sharing.flag(g.scope, 'includeRecency') then (
        select jsonb_build_object(
          'dayTakeoffs', coalesce(sum(f.day_takeoffs), 0), 'dayLandings', coalesce(sum(f.day_landings), 0),
          'nightTakeoffs', coalesce(sum(f.night_takeoffs), 0), 'nightLandings', coalesce(sum(f.night_landings), 0),
          'instrumentApproaches', coalesce(sum(f.instrument_approaches), 0))
          from public.flights f
         where f.user_id = g.owner_user_id and sharing.in_scope(f, g.scope) and f.date >= now() - interval '90 days') end);
end
$$;

create or replace function public.get_shared_flights_ranged(
  p_grant uuid, p_search text default '', p_limit integer default 50, p_offset integer default 0,
  p_from text default null, p_to text default null
) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  g public.access_grants := sharing.readable_grant(p_grant);
begin
  if not sharing.lists_flights(g.scope) then
    raise exception 'flights_not_shared' using errcode = '42501';
  end if;
  return sharing.scoped_flights(g.owner_user_id, g.scope, p_search, p_limit, p_offset, p_from, p_to);
end
$$;

create or replace function public.get_shared_flight_detail(p_grant uuid, p_flight uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  g public.access_grants := sharing.readable_grant(p_grant);
  f public.flights;
begin
  if not sharing.lists_flights(g.scope) then
    raise exception 'flights_not_shared' using errcode = '42501';
  end if;
  select * into f from public.flights x where x.id = p_flight and x.user_id = g.owner_user_id and sharing.in_scope(x, g.scope);
  if not found then
    return null;
  end if;
  return sharing.shared_flight(f, g.scope);
end
$$;

revoke all on function sharing.readable_grant(uuid) from public;
revoke all on function public.get_shared_pilot_overview(uuid) from public;
revoke all on function public.get_shared_flights_ranged(uuid, text, integer, integer, text, text) from public;
revoke all on function public.get_shared_flight_detail(uuid, uuid) from public;
grant execute on function public.get_shared_pilot_overview(uuid) to authenticated;
grant execute on function public.get_shared_flights_ranged(uuid, text, integer, integer, text, text) to authenticated;
grant execute on function public.get_shared_flight_detail(uuid, uuid) to authenticated;

