-- Organisation operations: the duty board, the roster with the duties an organisation proposes to
-- its pilots, periodic sign-offs of pilots' logbooks and the fleet hours report. Organisations see
-- only what each pilot's active connection shares: duty only where its scope includes the duty
-- records, hours only within the scope. Rows change only through org-admin and the functions here.

create schema if not exists org_ops;
revoke all on schema org_ops from public;

-- ---- helpers (called by the security-definer functions below and by org-admin)

create or replace function org_ops.pilot_name(p_user uuid) returns text
language sql stable security definer set search_path = public as $$
  select coalesce((select coalesce(nullif(btrim(p.display_name), ''), nullif(btrim(p.email), ''))
                     from public.profiles p where p.id = p_user), 'Pilot')
$$;

-- Whether a user may use the organisation's duty board and roster: the board is switched on and
-- the user's active membership holds manage_duty or view_logbooks.
create or replace function org_ops.duty_board_open(p_org uuid, p_user uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce((select (o.settings -> 'dutyBoardEnabled') = 'true'::jsonb from public.orgs o where o.id = p_org), false)
     and coalesce(public.org_user_permissions(p_org, p_user) && array['manage_duty', 'view_logbooks'], false)
$$;

-- The organisation's active connections whose scope shares the duty records.
create or replace function org_ops.duty_grants(p_org uuid) returns setof public.access_grants
language sql stable security definer set search_path = public as $$
  select * from public.access_grants g
   where g.org_id = p_org and g.status = 'active' and sharing.flag(g.scope, 'includeDutyRecords')
   order by g.created_at, g.id
$$;

-- Duty hours of a user's recorded duties overlapping [from, to): rest and days off do not count.
create or replace function org_ops.duty_hours(p_user uuid, p_from timestamptz, p_to timestamptz) returns double precision
language sql stable security definer set search_path = public as $$
  select coalesce(sum(extract(epoch from (least(coalesce(d.duty_end, p_to), p_to) - greatest(d.duty_start, p_from))) / 3600.0), 0)::double precision
    from public.duty_records d
   where d.user_id = p_user and not d.is_deleted and d.status in ('active', 'completed')
     and d.duty_type not in ('rest', 'day_off')
     and (d.duty_end is not null or d.status = 'active')
     and d.duty_start < p_to and coalesce(d.duty_end, p_to) > p_from
$$;

create or replace function org_ops.shared_duty(d public.duty_records) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'id', d.id,
    'dutyType', d.duty_type,
    'status', d.status,
    'reviewStatus', d.review_status,
    'timezone', d.timezone,
    'base', nullif(d.base, ''),
    'reportTime', sharing.iso(d.report_time),
    'dutyStart', sharing.iso(d.duty_start),
    'dutyEnd', sharing.iso(d.duty_end),
    'dutyStartPlanned', sharing.iso(d.duty_start_planned),
    'dutyEndPlanned', sharing.iso(d.duty_end_planned),
    'sectors', d.sectors,
    'standbyType', d.standby_type,
    'splitDuty', d.split_duty,
    'breaks', case when jsonb_typeof(d.breaks) = 'array' then d.breaks else '[]'::jsonb end,
    'extensionMinutes', d.extension_minutes,
    'usedDiscretion', d.used_discretion,
    'linkedFlightCount', cardinality(d.linked_flight_ids),
    'notes', nullif(d.notes, ''),
    'discretionReason', nullif(d.discretion_reason, ''),
    'varianceReason', nullif(d.variance_reason, ''))
$$;

-- The caller's readable duty connection, or "not_shared" (42501): the grant is active, shares the
-- duty records, and the caller may use its organisation's duty board.
create or replace function org_ops.readable_duty_grant(p_grant uuid) returns public.access_grants
language plpgsql stable security definer set search_path = public as $$
declare
  g public.access_grants;
begin
  select * into g from public.access_grants a
   where a.id = p_grant and a.status = 'active' and a.org_id is not null
     and sharing.flag(a.scope, 'includeDutyRecords');
  if not found or auth.uid() is null or not public.session_meets_mfa()
     or not org_ops.duty_board_open(g.org_id, auth.uid()) then
    raise exception 'not_shared: duty records are not shared with you' using errcode = '42501';
  end if;
  return g;
end
$$;

-- The fingerprint of a pilot's flights of a period as the connection shows them: any later edit,
-- addition or deletion of one of them changes it.
create or replace function org_ops.signoff_digest(p_user uuid, p_scope jsonb, p_start date, p_end date) returns text
language sql stable security definer set search_path = public as $$
  select encode(sha256(convert_to(coalesce(
    string_agg((to_jsonb(f) - 'updated_at')::text, E'\n' order by f.id), ''), 'UTF8')), 'hex')
    from public.flights f
   where f.user_id = p_user and sharing.in_scope(f, coalesce(p_scope, '{}'::jsonb))
     and (f.date at time zone 'UTC')::date between p_start and p_end
$$;

-- ---- the pilot's own duty records: only the organisation's review may change the review mark

create or replace function org_ops.keep_review_status() returns trigger
language plpgsql as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.review_status := 'unreviewed';
    else
      new.review_status := old.review_status;
    end if;
  end if;
  return new;
end
$$;

create trigger duty_records_keep_review before insert or update on public.duty_records
  for each row execute function org_ops.keep_review_status();

-- ---- duties proposed by an organisation; the pilot accepts (a planned duty) or declines

create table public.duty_proposals (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  pilot_user_id uuid not null references auth.users (id) on delete cascade,
  proposed_by uuid references auth.users (id) on delete set null,
  duty_type text not null default 'flight_duty',
  base text,
  timezone text not null default 'UTC',
  start_planned timestamptz not null,
  end_planned timestamptz not null,
  notes text,
  status text not null default 'proposed' check (status in ('proposed', 'accepted', 'declined')),
  duty_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (end_planned > start_planned)
);
create index duty_proposals_org on public.duty_proposals (org_id, start_planned);
create index duty_proposals_pilot on public.duty_proposals (pilot_user_id, start_planned);
create trigger duty_proposals_stamp before insert or update on public.duty_proposals
  for each row execute function public.stamp_updated_at();

-- ---- periodic sign-offs

create table public.periodic_signoffs (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  subject_user_id uuid not null references auth.users (id) on delete cascade,
  signer_user_id uuid references auth.users (id) on delete set null,
  -- No foreign key: the record outlives the connection it was made over.
  grant_id uuid,
  period_start date not null,
  period_end date not null,
  statement text,
  content_digest text,
  status text not null default 'signed' check (status in ('signed', 'revoked')),
  revoked_by uuid,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  check (period_end >= period_start)
);
create index periodic_signoffs_org on public.periodic_signoffs (org_id, created_at desc, id);

do $$
declare
  t text;
begin
  foreach t in array array['duty_proposals', 'periodic_signoffs'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant select on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()))',
      t || '_second_factor', t);
  end loop;
end
$$;

create policy duty_proposals_select on public.duty_proposals for select to authenticated
  using (pilot_user_id = (select auth.uid())
    or public.org_can(org_id, 'manage_duty') or public.org_can(org_id, 'view_logbooks'));

create policy periodic_signoffs_select on public.periodic_signoffs for select to authenticated
  using (public.org_can(org_id, 'view_logbooks') or subject_user_id = (select auth.uid()));

-- A pilot who is proposed a duty sees who proposes it, without being a member.
create policy orgs_select_proposing on public.orgs for select to authenticated
  using (exists (select 1 from public.duty_proposals p where p.org_id = orgs.id and p.pilot_user_id = (select auth.uid())));

-- ---- RPC functions

create or replace function org_ops.require_duty_board(p_org uuid) returns void
language plpgsql stable security definer set search_path = public as $$
begin
  if auth.uid() is null or not public.session_meets_mfa() or not org_ops.duty_board_open(p_org, auth.uid()) then
    raise exception 'permission denied: the duty board is not open to you' using errcode = '42501';
  end if;
end
$$;

create or replace function public.get_org_duty_overview(p_org uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  v_now timestamptz := now();
begin
  perform org_ops.require_duty_board(p_org);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'grantId', g.id,
      'pilotUserId', g.owner_user_id,
      'pilotName', org_ops.pilot_name(g.owner_user_id),
      'dutyHours7d', org_ops.duty_hours(g.owner_user_id, v_now - interval '7 days', v_now),
      'dutyHours28d', org_ops.duty_hours(g.owner_user_id, v_now - interval '28 days', v_now),
      'hasActiveDuty', x.active,
      'lastDutyEnd', sharing.iso(x.last_end),
      'restSinceLastDutyHours', case when x.active then 0
        when x.last_end is null then null
        else greatest(extract(epoch from (v_now - x.last_end)) / 3600.0, 0) end)
      order by g.created_at, g.id)
    from org_ops.duty_grants(p_org) g
    cross join lateral (
      select bool_or(d.status = 'active') filter (where d.duty_type not in ('rest', 'day_off')) is true as active,
             max(d.duty_end) filter (where d.status = 'completed' and d.duty_type not in ('rest', 'day_off') and d.duty_end <= v_now) as last_end
        from public.duty_records d where d.user_id = g.owner_user_id and not d.is_deleted) x), '[]'::jsonb);
end
$$;

create or replace function public.get_shared_duty_records(p_grant uuid, p_from timestamptz default null, p_limit integer default null)
returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  g public.access_grants := org_ops.readable_duty_grant(p_grant);
begin
  return (
    with matching as (
      select d as rec, d.duty_start as s, d.id as i from public.duty_records d
       where d.user_id = g.owner_user_id and not d.is_deleted and (p_from is null or d.duty_start >= p_from)
    ), page as (
      select * from matching order by s desc, i limit greatest(least(coalesce(p_limit, 200), 1000), 1)
    )
    select jsonb_build_object(
      'total', (select count(*) from matching),
      'duties', coalesce((select jsonb_agg(org_ops.shared_duty(p.rec) order by p.s desc, p.i) from page p), '[]'::jsonb)));
end
$$;

create or replace function public.update_duty_org_fields(p_grant uuid, p_duty uuid, p_review_status text) returns jsonb
language plpgsql volatile security definer set search_path = public as $$
declare
  g public.access_grants := org_ops.readable_duty_grant(p_grant);
  d public.duty_records;
begin
  if p_review_status is null or p_review_status not in ('confirmed', 'flagged') then
    raise exception 'review status must be confirmed or flagged' using errcode = '22023';
  end if;
  if g.role not in ('limited_editor', 'org_admin') or not ('manage_duty' = any (coalesce(public.org_user_permissions(g.org_id, auth.uid()), array[]::text[]))) then
    raise exception 'permission denied: your role does not allow reviewing these duty records' using errcode = '42501';
  end if;
  update public.duty_records set review_status = p_review_status
   where id = p_duty and user_id = g.owner_user_id and not is_deleted
  returning * into d;
  if not found then
    raise exception 'not_shared: no such duty record on this connection' using errcode = '42501';
  end if;
  insert into public.audit_events (actor_user_id, actor_label, subject_user_id, org_id, entity_type, entity_id, action, details)
  values (auth.uid(), (select u.email from auth.users u where u.id = auth.uid()), g.owner_user_id, g.org_id, 'duty_record', d.id,
          case p_review_status when 'confirmed' then 'duty_confirmed' else 'duty_flagged' end, jsonb_build_object('grantId', g.id));
  return org_ops.shared_duty(d);
end
$$;

create or replace function public.get_org_roster(p_org uuid, p_from timestamptz, p_to timestamptz) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  perform org_ops.require_duty_board(p_org);
  if p_from is null or p_to is null or p_to <= p_from or p_to - p_from > interval '62 days' then
    raise exception 'the roster window must be a range of at most 62 days' using errcode = '22023';
  end if;
  return jsonb_build_object(
    'pilots', coalesce((
      select jsonb_agg(jsonb_build_object(
        'grantId', g.id,
        'pilotUserId', g.owner_user_id,
        'pilotName', org_ops.pilot_name(g.owner_user_id),
        'duties', coalesce((
          select jsonb_agg(jsonb_build_object(
            'id', d.id, 'dutyType', d.duty_type, 'status', d.status, 'base', nullif(d.base, ''), 'timezone', d.timezone,
            'dutyStart', sharing.iso(d.duty_start), 'dutyEnd', sharing.iso(d.duty_end),
            'dutyStartPlanned', sharing.iso(d.duty_start_planned), 'dutyEndPlanned', sharing.iso(d.duty_end_planned))
            order by d.duty_start, d.id)
            from public.duty_records d
           where d.user_id = g.owner_user_id and not d.is_deleted
             and d.duty_start >= p_from and d.duty_start < p_to), '[]'::jsonb))
        order by g.created_at, g.id)
      from org_ops.duty_grants(p_org) g), '[]'::jsonb),
    'planned', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'pilotUserId', p.pilot_user_id, 'pilotName', org_ops.pilot_name(p.pilot_user_id),
        'dutyType', p.duty_type, 'base', p.base, 'timezone', p.timezone,
        'startPlanned', sharing.iso(p.start_planned), 'endPlanned', sharing.iso(p.end_planned),
        'status', p.status, 'notes', p.notes)
        order by p.start_planned, p.id)
      from public.duty_proposals p
     where p.org_id = p_org and p.status = 'proposed'
       and p.start_planned >= p_from and p.start_planned < p_to
       and exists (select 1 from org_ops.duty_grants(p_org) g where g.owner_user_id = p.pilot_user_id)), '[]'::jsonb));
end
$$;

-- Flight hours of every connected pilot over a range of days, within each connection's scope. A
-- date shown coarser than a day counts by its shown day, so a range never reveals finer dates.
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
               and sharing.shown_day(x.date, sharing.precision(g.scope)) >= sharing.shown_day(from_day::timestamp at time zone 'UTC', sharing.precision(g.scope))
               and sharing.shown_day(x.date, sharing.precision(g.scope)) <= to_day)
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

create or replace function public.periodic_signoff_is_current(p_signoff uuid) returns boolean
language plpgsql stable security definer set search_path = public as $$
declare
  s public.periodic_signoffs;
  v_scope jsonb;
begin
  select * into s from public.periodic_signoffs x where x.id = p_signoff;
  if not found or auth.uid() is null or not public.session_meets_mfa()
     or not (public.org_can(s.org_id, 'view_logbooks') or s.subject_user_id = auth.uid()) then
    raise exception 'permission denied for sign-off' using errcode = '42501';
  end if;
  select g.scope into v_scope from public.access_grants g where g.id = s.grant_id;
  return s.content_digest is not distinct from org_ops.signoff_digest(s.subject_user_id, v_scope, s.period_start, s.period_end);
end
$$;

revoke all on function org_ops.pilot_name(uuid), org_ops.duty_board_open(uuid, uuid), org_ops.duty_grants(uuid),
  org_ops.duty_hours(uuid, timestamptz, timestamptz), org_ops.readable_duty_grant(uuid),
  org_ops.signoff_digest(uuid, jsonb, date, date), org_ops.require_duty_board(uuid) from public;
revoke all on function public.get_org_duty_overview(uuid), public.get_shared_duty_records(uuid, timestamptz, integer),
  public.update_duty_org_fields(uuid, uuid, text), public.get_org_roster(uuid, timestamptz, timestamptz),
  public.get_org_fleet_hours(uuid, text, text), public.periodic_signoff_is_current(uuid) from public;
grant execute on function public.get_org_duty_overview(uuid), public.get_shared_duty_records(uuid, timestamptz, integer),
  public.update_duty_org_fields(uuid, uuid, text), public.get_org_roster(uuid, timestamptz, timestamptz),
  public.get_org_fleet_hours(uuid, text, text), public.periodic_signoff_is_current(uuid) to authenticated, service_role;

-- The pilot learns of a proposal, and the organisation of the answer, without a refresh.
insert into live.published_tables (table_name) values ('public.duty_proposals') on conflict do nothing;
