-- The duty board's figures as the duty rules engine counts them under the board's rule profile,
-- proposals bound to the present and to the connection, and one permission rule for every member.

-- ---- the board's rule profile and zone

-- The built-in profile the organisation's settings name (a leading "builtin:" dropped); anything
-- else, custom profiles among them, is the European reference profile, as on the board.
create or replace function org_ops.duty_profile_id(p_org uuid) returns text
language sql stable security definer set search_path = public as $$
  select case when s.ref in ('faa_135_267', 'faa_135_265', 'faa_135_271_hemes', 'faa_61_195_cfi', 'easa_oro_ftl_reference', 'uk_cap371_helicopter')
              then s.ref else 'easa_oro_ftl_reference' end
    from (select regexp_replace(
                   case when jsonb_typeof(o.settings -> 'defaultRuleProfileRef') = 'string'
                        then btrim(o.settings ->> 'defaultRuleProfileRef', E' \t\r\n') else '' end,
                   '^builtin:', '') as ref
            from public.orgs o where o.id = p_org) s
$$;

-- The share of an hour of a duty type that counts as duty under a built-in profile: the
-- reference profiles credit home standby at a quarter, the hospital evacuation profile reserve in
-- full, every FAA profile home standby not at all.
create or replace function org_ops.duty_credit(p_profile text, p_duty_type text) returns numeric
language sql immutable as $$
  select (case
    when p_duty_type in ('rest', 'day_off') then 0
    when p_duty_type = 'standby_home' then case when p_profile in ('easa_oro_ftl_reference', 'uk_cap371_helicopter') then 0.25 else 0 end
    when p_duty_type = 'standby_airport' then 1
    when p_duty_type = 'reserve' then case when p_profile = 'faa_135_271_hemes' then 1 else 0 end
    else 1 end)::numeric
$$;

-- A zone name the server knows, else null.
create or replace function org_ops.known_zone(p_zone text) returns text
language plpgsql stable as $$
begin
  if p_zone is null or btrim(p_zone) = '' then
    return null;
  end if;
  perform now() at time zone btrim(p_zone);
  return btrim(p_zone);
exception when others then
  return null;
end
$$;

-- Local midnight of the day so many days before now's day in the zone (today counting as the first).
create or replace function org_ops.local_midnight(p_now timestamptz, p_zone text, p_days integer) returns timestamptz
language sql stable as $$
  select (((p_now at time zone p_zone)::date - (p_days - 1))::timestamp) at time zone p_zone
$$;

-- Hours with two decimals, halves upwards.
create or replace function org_ops.hours2(p_seconds numeric) returns numeric
language sql immutable as $$
  select floor(p_seconds / 36 + 0.5) / 100
$$;

-- Credited duty hours of a user's recorded duties within [from, now]: an active duty without an
-- end runs to now, a duty that ends before it starts (or a completed one without an end) counts
-- nothing, and time after now is not counted.
create or replace function org_ops.credited_duty_hours(p_user uuid, p_profile text, p_from timestamptz, p_now timestamptz) returns numeric
language sql stable security definer set search_path = public as $$
  select org_ops.hours2(coalesce(sum(extract(epoch from (least(x.e, p_now) - greatest(x.s, p_from))) * org_ops.duty_credit(p_profile, x.t)), 0))
    from (select d.duty_start as s, d.duty_type as t,
                 case when d.duty_end is not null then d.duty_end when d.status = 'active' then p_now else d.duty_start end as e
            from public.duty_records d
           where d.user_id = p_user and not d.is_deleted and d.status in ('active', 'completed')) x
   where x.e > x.s and x.s < p_now and x.e > p_from
$$;

drop function if exists public.get_org_duty_overview(uuid);

-- The zone is the organisation's default zone; without one, the zone the board is shown in
-- (the device's duty reference zone), else UTC.
create or replace function public.get_org_duty_overview(p_org uuid, p_zone text default null) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  v_now timestamptz := now();
  v_profile text;
  v_zone text;
begin
  perform org_ops.require_duty_board(p_org);
  v_profile := org_ops.duty_profile_id(p_org);
  v_zone := coalesce(org_ops.known_zone((select o.settings ->> 'defaultTimezone' from public.orgs o
                                          where o.id = p_org and jsonb_typeof(o.settings -> 'defaultTimezone') = 'string')),
                     org_ops.known_zone(p_zone), 'UTC');
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'grantId', g.id,
      'pilotUserId', g.owner_user_id,
      'pilotName', org_ops.pilot_name(g.owner_user_id),
      'dutyHours7d', org_ops.credited_duty_hours(g.owner_user_id, v_profile, org_ops.local_midnight(v_now, v_zone, 7), v_now),
      'dutyHours28d', org_ops.credited_duty_hours(g.owner_user_id, v_profile, org_ops.local_midnight(v_now, v_zone, 28), v_now),
      'hasActiveDuty', x.on_duty,
      'lastDutyEnd', sharing.iso(x.last_end),
      -- As the rules engine: none while a duty runs, else from the end of the last credited duty.
      'restSinceLastDutyHours', case when x.any_active or x.last_end is null then null
        else org_ops.hours2(extract(epoch from (v_now - x.last_end))) end)
      order by g.created_at, g.id)
    from org_ops.duty_grants(p_org) g
    cross join lateral (
      select bool_or(d.status = 'active') filter (where d.duty_type not in ('rest', 'day_off')) is true as on_duty,
             bool_or(d.status = 'active') is true as any_active,
             max(d.duty_end) filter (where d.status = 'completed' and d.duty_end > d.duty_start
                                       and org_ops.duty_credit(v_profile, d.duty_type) > 0) as last_end
        from public.duty_records d where d.user_id = g.owner_user_id and not d.is_deleted) x), '[]'::jsonb);
end
$$;

revoke all on function org_ops.duty_profile_id(uuid), org_ops.credited_duty_hours(uuid, text, timestamptz, timestamptz) from public;
revoke all on function public.get_org_duty_overview(uuid, text) from public;
grant execute on function public.get_org_duty_overview(uuid, text) to authenticated, service_role;

-- ---- proposals follow the connection

alter table public.duty_proposals drop constraint if exists duty_proposals_status_check;
alter table public.duty_proposals add constraint duty_proposals_status_check
  check (status in ('proposed', 'accepted', 'declined', 'withdrawn'));

-- When a connection stops sharing duty (ended, paused, revoked, deleted or its scope narrowed) and
-- no other connection of the pilot shares it with the organisation, its open proposals are withdrawn.
create or replace function org_ops.withdraw_unshared_proposals() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if old.org_id is null then
    return null;
  end if;
  update public.duty_proposals p set status = 'withdrawn'
   where p.status = 'proposed' and p.org_id = old.org_id and p.pilot_user_id = old.owner_user_id
     and not exists (select 1 from org_ops.duty_grants(old.org_id) g where g.owner_user_id = old.owner_user_id);
  return null;
end
$$;

revoke all on function org_ops.withdraw_unshared_proposals() from public;

create trigger access_grants_withdraw_proposals after update or delete on public.access_grants
  for each row execute function org_ops.withdraw_unshared_proposals();

-- Proposals left open by connections that ended before this rule.
update public.duty_proposals p set status = 'withdrawn'
 where p.status = 'proposed'
   and not exists (select 1 from org_ops.duty_grants(p.org_id) g where g.owner_user_id = p.pilot_user_id);

-- ---- permissions: an assigned role replaces the base role's defaults for every member, owners too

create or replace function public.org_user_permissions(p_org uuid, p_user uuid) returns text[]
language sql stable security definer set search_path = public as $$
  select case
    when r.id is not null then coalesce(
      (select array_agg(p) from jsonb_array_elements_text(
        case when jsonb_typeof(r.permissions) = 'array' then r.permissions else '[]'::jsonb end) p),
      array[]::text[])
    else public.org_default_permissions(m.role)
  end
  from public.org_members m
  left join public.org_roles r on r.id = m.org_role_id and r.org_id = m.org_id
  where m.org_id = p_org and m.user_id = p_user and m.status = 'active'
  limit 1
$$;

-- ---- the pilot who decides an organisation's request to connect sees which organisation asks
-- (only while deciding: a connected pilot is no member and reads nothing of the organisation)

create policy orgs_select_asking on public.orgs for select to authenticated
  using (exists (select 1 from public.access_grants g
                  where g.org_id = orgs.id and g.owner_user_id = (select auth.uid()) and g.status = 'pending'));
