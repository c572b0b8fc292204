-- Organisations and their people: the compliance overview the readiness board reads, the frozen
-- copy kept when an employment connection ends, invitation limits, and what ends when a member
-- leaves or an organisation goes.

-- Every invitation mail an organisation sends, so that the limits per organisation and per account
-- hold. Written and read by the org-admin function only.
create table public.org_invitation_log (
  id uuid primary key default gen_random_uuid(),
  org_id uuid,
  actor_user_id uuid not null,
  sent_at timestamptz not null default now()
);
create index org_invitation_log_org on public.org_invitation_log (org_id, sent_at);
create index org_invitation_log_actor on public.org_invitation_log (actor_user_id, sent_at);

-- Pilots invited to connect before they had an account: the invitation becomes a pending
-- connection once an account with that address is confirmed.
create table public.org_pilot_invitations (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  email text not null,
  role text not null default 'viewer',
  scope jsonb not null default '{}',
  invite_message text not null default '',
  invited_by uuid,
  created_at timestamptz not null default now()
);
create unique index org_pilot_invitations_one on public.org_pilot_invitations (org_id, lower(email));

do $$
declare
  t text;
begin
  foreach t in array array['org_invitation_log', 'org_pilot_invitations'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end
$$;

create or replace function public.org_pilot_invitations_claim() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.email_confirmed_at is null or new.email is null then
    return new;
  end if;
  insert into public.access_grants (owner_user_id, org_id, role, scope, invite_message, status)
  select new.id, i.org_id, i.role, i.scope, i.invite_message, 'pending'
    from public.org_pilot_invitations i
   where lower(i.email) = lower(new.email)
     and not exists (select 1 from public.access_grants g
        where g.owner_user_id = new.id and g.org_id = i.org_id and g.status in ('pending', 'active', 'paused'));
  delete from public.org_pilot_invitations where lower(email) = lower(new.email);
  return new;
end
$$;
revoke all on function public.org_pilot_invitations_claim() from public;
create trigger org_pilot_invitations_claim after insert or update of email_confirmed_at on auth.users
  for each row execute function public.org_pilot_invitations_claim();

-- A member who leaves (or is removed) stops sharing with the organisation as one of its members:
-- the own participation connection ends and the organisation's currency rules stop applying.
create or replace function public.org_members_after_leave() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if old.status = 'active' and new.status <> 'active' and old.user_id is not null then
    update public.access_grants set status = 'ended', ended_at = now()
     where org_id = old.org_id and owner_user_id = old.user_id and grantee_user_id is null and invite_message is null
       and status in ('pending', 'active', 'paused');
    update public.org_currency_assignments set status = 'ended'
     where org_id = old.org_id and member_user_id = old.user_id and status <> 'ended';
  end if;
  return new;
end
$$;
revoke all on function public.org_members_after_leave() from public;
create trigger org_members_after_leave after update of status on public.org_members
  for each row execute function public.org_members_after_leave();

-- Deleting an organisation ends every connection its pilots gave it.
create or replace function public.orgs_before_delete() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.access_grants set status = 'ended', ended_at = now()
   where org_id = old.id and status in ('pending', 'active', 'paused');
  delete from sharing.invite_tokens t using public.access_grants g where t.grant_id = g.id and g.org_id = old.id;
  return old;
end
$$;
revoke all on function public.orgs_before_delete() from public;
create trigger orgs_before_delete before delete on public.orgs
  for each row execute function public.orgs_before_delete();

-- Mend what the faults above left behind.
update public.access_grants g set status = 'ended', ended_at = now()
 where g.org_id is not null and g.status in ('pending', 'active', 'paused')
   and not exists (select 1 from public.orgs o where o.id = g.org_id);
update public.access_grants g set status = 'ended', ended_at = now()
 where g.org_id is not null and g.grantee_user_id is null and g.invite_message is null and g.status in ('active', 'paused')
   and not exists (select 1 from public.org_members m where m.org_id = g.org_id and m.user_id = g.owner_user_id and m.status = 'active');
update public.org_currency_assignments a set status = 'ended'
 where a.status <> 'ended'
   and not exists (select 1 from public.org_members m where m.org_id = a.org_id and m.user_id = a.member_user_id and m.status = 'active');
-- Sharing duty alone shares no statistics either.
update public.access_grants set scope = scope || '{"hideStatistics": true, "includeRecency": false, "includeCurrency": false}'::jsonb
 where org_id is not null and grantee_user_id is null and invite_message is null and scope ->> 'statsOnly' = 'true';

-- ---- compliance overview

create or replace function sharing.rule_int(p_rules jsonb, p_key text, p_default integer) returns integer
language sql immutable as $$
  select case when jsonb_typeof(p_rules -> p_key) = 'number' and (p_rules ->> p_key)::numeric between 0 and 100000
    then floor((p_rules ->> p_key)::numeric)::integer else p_default end
$$;

create or replace function sharing.rule_bool(p_rules jsonb, p_key text, p_default boolean) returns boolean
language sql immutable as $$
  select case when jsonb_typeof(p_rules -> p_key) = 'boolean' then (p_rules ->> p_key)::boolean else p_default end
$$;

-- The currency rules a pilot flies by for this organisation: its accepted template, else the
-- pilot's own rules, else the defaults (read key by key below).
create or replace function sharing.currency_rules_for(p_owner uuid, p_org uuid) returns jsonb
language sql stable as $$
  select coalesce(
    (select t.rules from public.org_currency_assignments a
       join public.org_currency_templates t on t.id = a.template_id
      where a.member_user_id = p_owner and a.org_id = p_org and a.status = 'active' and not t.is_deleted
        and jsonb_typeof(t.rules) = 'object'
      order by a.created_at desc limit 1),
    (select s.value from public.user_settings s
      where s.user_id = p_owner and s.key = 'currencyRules' and jsonb_typeof(s.value) = 'object'),
    '{}'::jsonb)
$$;

create or replace function sharing.event_count(f public.flights, p_kind text) returns integer
language sql immutable as $$
  select coalesce(case p_kind
    when 'day_takeoffs' then f.day_takeoffs
    when 'day_landings' then f.day_landings
    when 'night_takeoffs' then f.night_takeoffs
    when 'night_full_stops' then f.night_full_stop_landings
    when 'nvg_takeoffs' then f.hnvgo_takeoffs
    when 'nvg_landings' then f.hnvgo_landings
    when 'approaches' then f.instrument_approaches
  end, 0)
$$;

-- The count of one kind of event since a time within the scope, and the anchor: the day of the
-- event that completes the required number counting back from now (so anchor + window is when
-- the currency lapses), written no finer than the scope's date precision.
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
    'anchor', (select to_char(date at time zone 'UTC',
        case sharing.precision(p_scope) when 'year' then 'YYYY' when 'month' then 'YYYY-MM' else 'YYYY-MM-DD' end)
      from cum where c >= greatest(p_required, 1) order by date desc limit 1))
$$;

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
    since := date_trunc('month', now() at time zone 'UTC') at time zone 'UTC' - make_interval(months => w);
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

-- Whether one requirement is met, from what the grant lets the organisation see; null when it
-- cannot be measured.
create or replace function sharing.requirement_met(g public.access_grants, q public.org_requirements) returns boolean
language plpgsql stable as $$
declare
  since timestamptz := '-infinity';
  v numeric;
begin
  if q.type in ('min_flights', 'min_hours') then
    if sharing.flag(g.scope, 'hideStatistics') then
      return null;
    end if;
    if jsonb_typeof(q.params -> 'days') = 'number' then
      since := now() - make_interval(days => least(greatest(floor((q.params ->> 'days')::numeric), 1), 36500)::integer);
    end if;
    if q.type = 'min_flights' then
      if jsonb_typeof(q.params -> 'count') <> 'number' then return null; end if;
      select count(*) into v from public.flights f
       where f.user_id = g.owner_user_id and sharing.in_scope(f, g.scope) and f.date >= since and f.date <= now();
      return v >= (q.params ->> 'count')::numeric;
    end if;
    if jsonb_typeof(q.params -> 'hours') <> 'number' then return null; end if;
    select coalesce(sum(f.total_time), 0) into v from public.flights f
     where f.user_id = g.owner_user_id and sharing.in_scope(f, g.scope) and f.date >= since and f.date <= now();
    return v >= (q.params ->> 'hours')::numeric;
  end if;
  if q.type = 'currency_by_date' and sharing.flag(g.scope, 'includeCurrency') and coalesce(q.params ->> 'name', '') <> ''
     and jsonb_typeof(q.params -> 'date') = 'string' then
    begin
      return exists (select 1 from public.currency_items c
        where c.user_id = g.owner_user_id and not c.is_deleted and lower(btrim(c.name)) = lower(btrim(q.params ->> 'name'))
          and c.expiration_date >= (q.params ->> 'date')::timestamptz);
    exception when others then
      return null;
    end;
  end if;
  return null;
end
$$;

create or replace function sharing.compliance_entry(g public.access_grants) returns jsonb
language plpgsql stable as $$
declare
  s jsonb := g.scope;
  is_member boolean := exists (select 1 from public.org_members m where m.org_id = g.org_id and m.user_id = g.owner_user_id and m.status = 'active');
  duty jsonb := null;
  last_end timestamptz;
  active boolean;
begin
  if sharing.flag(s, 'includeDutyRecords') then
    select max(d.duty_end) into last_end from public.duty_records d
     where d.user_id = g.owner_user_id and not d.is_deleted and d.status = 'completed' and d.duty_type <> 'rest' and d.duty_end <= now();
    active := exists (select 1 from public.duty_records d where d.user_id = g.owner_user_id and not d.is_deleted and d.status = 'active');
    duty := jsonb_build_object(
      'dutyHours7d', (select coalesce(round(sum(extract(epoch from least(coalesce(d.duty_end, now()), now()) - greatest(d.duty_start, now() - interval '7 days')) / 3600)::numeric, 1), 0)
        from public.duty_records d where d.user_id = g.owner_user_id and not d.is_deleted and d.duty_type <> 'rest' and d.status <> 'planned'
          and d.duty_start < now() and coalesce(d.duty_end, now()) > now() - interval '7 days'),
      'dutyHours28d', (select coalesce(round(sum(extract(epoch from least(coalesce(d.duty_end, now()), now()) - greatest(d.duty_start, now() - interval '28 days')) / 3600)::numeric, 1), 0)
        from public.duty_records d where d.user_id = g.owner_user_id and not d.is_deleted and d.duty_type <> 'rest' and d.status <> 'planned'
          and d.duty_start < now() and coalesce(d.duty_end, now()) > now() - interval '28 days'),
      'hasActiveDuty', active,
      'lastDutyEnd', sharing.iso(last_end),
      'restSinceLastDutyHours', case when active or last_end is null then null
        else round((extract(epoch from now() - last_end) / 3600)::numeric, 1) end);
  end if;
  return jsonb_build_object(
    'grantId', g.id,
    'pilotUserId', g.owner_user_id,
    'pilotName', coalesce((select coalesce(nullif(btrim(p.display_name), ''), nullif(btrim(p.email), '')) from public.profiles p where p.id = g.owner_user_id), 'Pilot'),
    'role', g.role,
    'scopeFlags', jsonb_build_object(
      'hideStatistics', sharing.flag(s, 'hideStatistics'),
      'statsOnly', sharing.flag(s, 'statsOnly'),
      'includeRecency', sharing.flag(s, 'includeRecency'),
      'includeCurrency', sharing.flag(s, 'includeCurrency'),
      'includeDutyRecords', sharing.flag(s, 'includeDutyRecords'),
      'includeFlightList', sharing.lists_flights(s)),
    'totals', case when sharing.flag(s, 'hideStatistics') then null else (
      select jsonb_build_object('flights', count(*), 'totalHours', coalesce(sum(f.total_time), 0))
        from public.flights f where f.user_id = g.owner_user_id and sharing.in_scope(f, s)) end,
    'recency', case when sharing.flag(s, 'includeRecency') then
      jsonb_build_object('counts', sharing.recency_counts(g.owner_user_id, g.org_id, s)) end,
    'currencyItems', case when sharing.flag(s, 'includeCurrency') then coalesce((
        select jsonb_agg(jsonb_build_object('name', c.name, 'expirationDate', sharing.iso(c.expiration_date)) order by c.expiration_date, c.name)
          from public.currency_items c where c.user_id = g.owner_user_id and not c.is_deleted), '[]') end,
    'requirements', coalesce((
        select jsonb_agg(jsonb_build_object('id', q.id, 'type', q.type, 'met', sharing.requirement_met(g, q)) order by q.created_at, q.id)
          from public.org_requirements q
         where q.org_id = g.org_id
           and ((q.member_user_id = g.owner_user_id and q.status = 'active')
             or (q.member_user_id is null and is_member and q.status in ('proposed', 'active')))), '[]'),
    'duty', duty);
end
$$;

-- Per active connection, the raw figures its scope lets the organisation see.
create or replace function public.get_org_compliance_overview(p_org uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  if auth.uid() is null or not public.session_meets_mfa()
     or not (public.org_can(p_org, 'view_logbooks') or public.org_can(p_org, 'view_audit') or public.org_can(p_org, 'manage_duty')) then
    raise exception 'permission denied for organisation' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'pilots', coalesce((select jsonb_agg(sharing.compliance_entry(g) order by g.created_at, g.id)
      from public.access_grants g where g.org_id = p_org and g.status = 'active'), '[]'),
    'generatedAt', sharing.iso(now()));
end
$$;
revoke all on function public.get_org_compliance_overview(uuid) from public;
grant execute on function public.get_org_compliance_overview(uuid) to authenticated, service_role;

-- The frozen copy kept when an employment connection ends: what the scope shared, masked as shared.
create or replace function sharing.retention_payload(g public.access_grants) returns jsonb
language sql stable as $$
  with f as (
    select x.* from public.flights x where x.user_id = g.owner_user_id and sharing.in_scope(x, g.scope) and sharing.lists_flights(g.scope)
  )
  select jsonb_build_object(
    'summary', case when sharing.flag(g.scope, 'hideStatistics') then null else sharing.experience_summary(g.owner_user_id, g.scope) end,
    'flights', coalesce((select jsonb_agg(sharing.shared_flight(f, g.scope) order by f.date desc, f.id) from f), '[]'),
    'flightsCount', (select count(*) from f),
    'createdAt', sharing.iso(now()))
$$;

-- Ended grants keep their names on the hub's "Ended connections".
create or replace function public.get_org_pilot_names(p_org uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.is_org_member(p_org) or not public.session_meets_mfa() then
    raise exception 'permission denied for organisation' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'grantId', g.id,
      'pilotName', coalesce(case when g.status <> 'pending' then nullif(btrim(p.display_name), '') end,
        nullif(btrim(p.email), ''), 'Pilot'))
      order by g.created_at, g.id)
    from public.access_grants g
    left join public.profiles p on p.id = g.owner_user_id
    where g.org_id = p_org and (g.status = 'ended'
      or (g.status in ('active', 'paused', 'pending') and public.org_can(p_org, 'view_logbooks')))), '[]'::jsonb);
end
$$;

-- Every member sees the organisation's ended connections (the hub lists them to all); the rest
-- of the connections stays with those who may open logbooks.
create policy access_grants_select_org_ended on public.access_grants for select to authenticated
  using (org_id is not null and status = 'ended' and public.is_org_member(org_id));
