-- Organisation reads count each flight on the pilot's own day, as the pilot's logbook shows it:
-- the day of the flight in the zone the connection carries (`timeZone`, added by the pilot's own
-- client when the pilot accepts or sets up the connection), UTC only for a connection without one.

-- The fingerprint of a pilot's flights of a period as the connection shows them: any later edit,
-- addition or deletion of one of them changes it.
create or replace function org_ops.signoff_digest(p_user uuid, p_scope jsonb, p_start date, p_end date) returns text
language sql stable security definer set search_path = public as $$
  select encode(sha256(convert_to(coalesce(
    string_agg((to_jsonb(f) - 'updated_at')::text, E'\n' order by f.id), ''), 'UTF8')), 'hex')
    from public.flights f
   where f.user_id = p_user and sharing.in_scope(f, coalesce(p_scope, '{}'::jsonb))
     and (f.date at time zone sharing.zone(coalesce(p_scope, '{}'::jsonb)))::date between p_start and p_end
$$;

-- The count of one kind of event since a time within the scope, and the anchor: the pilot's day of
-- the event that completes the required number counting back from now, no finer than the scope's
-- date precision.
create or replace function sharing.recency_figure(p_owner uuid, p_scope jsonb, p_kind text, p_since timestamptz, p_required integer) returns jsonb
language sql stable as $$
  with ev as (
    select f.date, f.id, sharing.event_count(f, p_kind) as n
      from public.flights f
     where f.user_id = p_owner and sharing.in_scope(f, p_scope) and f.date >= p_since and f.date <= now()
       and sharing.event_count(f, p_kind) > 0
  ), cum as (
    select date, sum(n) over (order by date desc, id rows between unbounded preceding and current row) as c from ev
  )
  select jsonb_build_object(
    'count', coalesce((select sum(n) from ev), 0),
    'anchor', (select sharing.shown_date(date, p_scope) from cum where c >= greatest(p_required, 1) order by date desc limit 1))
$$;

-- The instrument window opens on the first of a month of the pilot's calendar.
create or replace function sharing.recency_counts(p_owner uuid, p_org uuid, p_scope jsonb) returns jsonb
language plpgsql stable as $$
declare
  r jsonb := sharing.currency_rules_for(p_owner, p_org);
  counts jsonb := '{}';
  w integer;
  a jsonb;
  b jsonb;
  req_a integer;
  req_b integer;
  since timestamptz;
begin
  if sharing.rule_bool(r, 'dayEnabled', true) then
    w := sharing.rule_int(r, 'dayWindowDays', 90);
    req_a := sharing.rule_int(r, 'dayRequiredTakeoffs', 3);
    req_b := sharing.rule_int(r, 'dayRequiredLandings', 3);
    a := sharing.recency_figure(p_owner, p_scope, 'day_takeoffs', now() - make_interval(days => w), req_a);
    b := sharing.recency_figure(p_owner, p_scope, 'day_landings', now() - make_interval(days => w), req_b);
    counts := counts || jsonb_build_object('day', jsonb_strip_nulls(jsonb_build_object(
      'takeoffs', a -> 'count', 'landings', b -> 'count', 'requiredTakeoffs', req_a, 'requiredLandings', req_b,
      'anchorTakeoff', a -> 'anchor', 'anchorLanding', b -> 'anchor', 'window', w)));
  end if;
  if sharing.rule_bool(r, 'nightEnabled', true) then
    w := sharing.rule_int(r, 'nightWindowDays', 90);
    req_a := sharing.rule_int(r, 'nightRequiredTakeoffs', 3);
    req_b := sharing.rule_int(r, 'nightRequiredFullStops', 3);
    a := sharing.recency_figure(p_owner, p_scope, 'night_takeoffs', now() - make_interval(days => w), req_a);
    b := sharing.recency_figure(p_owner, p_scope, 'night_full_stops', now() - make_interval(days => w), req_b);
    counts := counts || jsonb_build_object('night', jsonb_strip_nulls(jsonb_build_object(
      'takeoffs', a -> 'count', 'fullStops', b -> 'count', 'requiredTakeoffs', req_a, 'requiredFullStops', req_b,
      'anchorTakeoff', a -> 'anchor', 'anchorFullStop', b -> 'anchor', 'window', w)));
  end if;
  if sharing.rule_bool(r, 'nvgEnabled', false) then
    w := sharing.rule_int(r, 'nvgWindowDays', 60);
    req_a := sharing.rule_int(r, 'nvgRequiredTakeoffs', 3);
    req_b := sharing.rule_int(r, 'nvgRequiredLandings', 3);
    a := sharing.recency_figure(p_owner, p_scope, 'nvg_takeoffs', now() - make_interval(days => w), req_a);
    b := sharing.recency_figure(p_owner, p_scope, 'nvg_landings', now() - make_interval(days => w), req_b);
    counts := counts || jsonb_build_object('nvg', jsonb_strip_nulls(jsonb_build_object(
      'takeoffs', a -> 'count', 'landings', b -> 'count', 'requiredTakeoffs', req_a, 'requiredLandings', req_b,
      'anchorTakeoff', a -> 'anchor', 'anchorLanding', b -> 'anchor', 'window', w)));
  end if;
  if sharing.rule_bool(r, 'ifrEnabled', true) then
    w := sharing.rule_int(r, 'ifrWindowMonths', 6);
    req_a := sharing.rule_int(r, 'ifrRequiredApproaches', 6);
    since := date_trunc('month', now() at time zone sharing.zone(p_scope)) at time zone sharing.zone(p_scope) - make_interval(months => w);
    a := sharing.recency_figure(p_owner, p_scope, 'approaches', since, req_a);
    counts := counts || jsonb_build_object('ifr', jsonb_strip_nulls(jsonb_build_object(
      'approaches', a -> 'count', 'requiredApproaches', req_a, 'anchorApproach', a -> 'anchor', 'windowMonths', w,
      'requireHolding', sharing.rule_bool(r, 'ifrRequireHolding', true),
      'hasHolding', exists (select 1 from public.flights f where f.user_id = p_owner and sharing.in_scope(f, p_scope)
        and f.date >= since and f.date <= now() and coalesce(f.holding_performed, false)))));
  end if;
  return counts || jsonb_build_object('rules', jsonb_build_object('expiringSoonDays', sharing.rule_int(r, 'expiringSoonDays', 30)));
end
$$;

-- Flight hours of every connected pilot over a range of the pilot's days, within each
-- connection's scope. A date shown coarser than a day counts by its shown day, so a range never
-- reveals finer dates.
create or replace function public.get_org_fleet_hours(p_org uuid, p_from text, p_to text) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  from_day date := sharing.safe_date(p_from);
  to_day date := sharing.safe_date(p_to);
begin
  if auth.uid() is null or not public.session_meets_mfa() or not public.org_can(p_org, 'view_logbooks') then
    raise exception 'permission denied for organisation' using errcode = '42501';
  end if;
  if from_day is null or to_day is null then
    raise exception 'dates must read YYYY-MM-DD' using errcode = '22007';
  end if;
  return jsonb_build_object(
    'from', p_from,
    'to', p_to,
    'generatedAt', sharing.iso(now()),
    'pilots', coalesce((
      select jsonb_agg(jsonb_build_object(
        'grantId', g.id,
        'pilotUserId', g.owner_user_id,
        'pilotName', org_ops.pilot_name(g.owner_user_id),
        'shared', not sharing.flag(g.scope, 'hideStatistics'),
        'totals', case when sharing.flag(g.scope, 'hideStatistics') then null else (
          with f as (
            select x.* from public.flights x
             where x.user_id = g.owner_user_id and sharing.in_scope(x, g.scope)
               and sharing.scope_day(x.date, g.scope) >= sharing.scope_day(from_day::timestamp at time zone sharing.zone(g.scope), g.scope)
               and sharing.scope_day(x.date, g.scope) <= to_day)
          select jsonb_build_object(
            'flights', (select count(*) from f),
            'totalHours', coalesce((select sum(total_time) from f), 0),
            'nightHours', coalesce((select sum(night_time) from f), 0),
            'ifrHours', coalesce((select sum(coalesce(ifr_actual_time, 0) + coalesce(ifr_simulated_time, 0)) from f), 0),
            'picHours', coalesce((select sum(total_time) from f where is_pic), 0),
            'byModel', coalesce((
              select jsonb_agg(jsonb_build_object('model', coalesce(nullif(m.aircraft_model, ''), 'Unknown'), 'hours', m.hours, 'flights', m.flights)
                order by m.hours desc, m.aircraft_model)
                from (select aircraft_model, sum(total_time) as hours, count(*) as flights from f group by 1) m), '[]'::jsonb))) end)
        order by g.created_at, g.id)
      from public.access_grants g
     where g.org_id = p_org and g.status = 'active'), '[]'::jsonb));
end
$$;
