-- Organisations: members under base roles and the organisation's own roles, requirements,
-- retention copies, the audit trail and currency templates. Members only read here (row-level
-- security by active membership and permission); every write goes through the org-admin function,
-- which checks the caller's role on the server.

create table public.orgs (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  org_type text not null default 'other',
  created_by uuid references auth.users (id) on delete set null,
  settings jsonb not null default '{}',
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.org_roles (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  name text not null default '',
  permissions jsonb not null default '[]',
  is_builtin boolean not null default false,
  builtin_key text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index org_roles_org on public.org_roles (org_id, name);
create unique index org_roles_one_builtin on public.org_roles (org_id, builtin_key) where is_builtin;

create table public.org_members (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  user_id uuid references auth.users (id) on delete cascade,
  invited_email text,
  role text not null default 'read_only'
    check (role in ('owner', 'admin', 'chief_pilot', 'instructor', 'reviewer', 'compliance', 'ops', 'read_only')),
  status text not null default 'invited' check (status in ('invited', 'active', 'paused', 'removed')),
  org_role_id uuid references public.org_roles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (user_id is not null or invited_email is not null)
);
create unique index org_members_one_per_user on public.org_members (org_id, user_id) where user_id is not null;
create unique index org_members_one_per_invite on public.org_members (org_id, lower(invited_email)) where user_id is null;
create index org_members_user on public.org_members (user_id);
create index org_members_email on public.org_members (lower(invited_email));

create table public.org_requirements (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  member_user_id uuid references auth.users (id) on delete cascade,
  type text not null default 'min_flights',
  params jsonb not null default '{}',
  status text not null default 'proposed',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index org_requirements_org on public.org_requirements (org_id, created_at desc);
create index org_requirements_member on public.org_requirements (member_user_id, created_at desc);

create table public.org_retention_snapshots (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  subject_user_id uuid,
  -- No foreign key: the copy outlives the grant it froze.
  grant_id uuid,
  payload jsonb not null default '{}',
  created_at timestamptz not null default now(),
  expires_at timestamptz
);
create index org_retention_org on public.org_retention_snapshots (org_id, created_at desc);

-- The audit trail of organisations and grants; no foreign keys, so it outlives what it records.
create table public.audit_events (
  id uuid primary key default gen_random_uuid(),
  occurred_at timestamptz not null default now(),
  actor_user_id uuid,
  actor_label text,
  subject_user_id uuid,
  org_id uuid,
  entity_type text,
  entity_id uuid,
  action text not null default '',
  details jsonb not null default '{}'
);
create index audit_events_org on public.audit_events (org_id, occurred_at desc);
create index audit_events_entity on public.audit_events (entity_id, occurred_at desc);
create index audit_events_subject on public.audit_events (subject_user_id, occurred_at desc);

create table public.org_currency_templates (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  name text not null default '',
  rules jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  is_deleted boolean not null default false
);
create index org_currency_templates_org on public.org_currency_templates (org_id, updated_at desc);

create table public.org_currency_assignments (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.orgs (id) on delete cascade,
  template_id uuid not null references public.org_currency_templates (id) on delete cascade,
  member_user_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'proposed' check (status in ('proposed', 'active', 'paused', 'declined', 'ended')),
  created_at timestamptz not null default now()
);
create index org_currency_assignments_member on public.org_currency_assignments (member_user_id, created_at desc);
create index org_currency_assignments_org on public.org_currency_assignments (org_id, created_at desc);

-- Permissions. Owners always hold every permission on the server, so no role edit can lock the
-- owners out; anyone else takes the assigned role's list, else the base role's defaults.
create or replace function public.org_default_permissions(p_role text) returns text[]
language sql immutable as $$
  select case p_role
    when 'owner' then array['manage_members','manage_roles','manage_requirements','view_logbooks','manage_duty','view_audit','manage_settings']
    when 'admin' then array['manage_members','manage_roles','manage_requirements','view_logbooks','manage_duty','view_audit','manage_settings']
    when 'chief_pilot' then array['manage_members','manage_requirements','view_logbooks','manage_duty','view_audit']
    when 'compliance' then array['manage_requirements','view_logbooks','view_audit']
    when 'instructor' then array['view_logbooks','manage_duty']
    when 'reviewer' then array['view_logbooks','view_audit']
    when 'ops' then array['view_logbooks','manage_duty']
    else array[]::text[]
  end
$$;

create or replace function public.org_user_permissions(p_org uuid, p_user uuid) returns text[]
language sql stable security definer set search_path = public as $$
  select case
    when m.role = 'owner' then public.org_default_permissions('owner')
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

create or replace function public.is_org_member(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.org_members m
    where m.org_id = p_org and m.user_id = auth.uid() and m.status = 'active')
$$;

create or replace function public.org_can(p_org uuid, p_permission text) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(p_permission = any (public.org_user_permissions(p_org, auth.uid())), false)
$$;

-- An open invitation of the caller: by user id, or by the caller's confirmed address.
create or replace function public.is_org_invitee(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.org_members m
    where m.org_id = p_org and m.status = 'invited'
      and (m.user_id = auth.uid()
        or (m.user_id is null and lower(m.invited_email) = (select public.caller_confirmed_email()))))
$$;

revoke all on function public.org_user_permissions(uuid, uuid) from public;
revoke all on function public.is_org_member(uuid) from public;
revoke all on function public.org_can(uuid, text) from public;
revoke all on function public.is_org_invitee(uuid) from public;
grant execute on function public.org_user_permissions(uuid, uuid) to service_role;
grant execute on function public.is_org_member(uuid), public.org_can(uuid, text), public.is_org_invitee(uuid)
  to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array['orgs', 'org_roles', 'org_members', 'org_requirements', 'org_retention_snapshots',
    'audit_events', 'org_currency_templates', 'org_currency_assignments'] loop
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

-- Invitees see the organisation that invited them, so that they can decide.
create policy orgs_select on public.orgs for select to authenticated
  using (public.is_org_member(id) or public.is_org_invitee(id));

create policy org_roles_select on public.org_roles for select to authenticated
  using (public.is_org_member(org_id));

create policy org_members_select on public.org_members for select to authenticated
  using (public.is_org_member(org_id)
    or user_id = (select auth.uid())
    or (user_id is null and lower(invited_email) = (select public.caller_confirmed_email())));

create policy org_requirements_select on public.org_requirements for select to authenticated
  using (member_user_id = (select auth.uid())
    or public.org_can(org_id, 'manage_requirements') or public.org_can(org_id, 'view_logbooks'));

create policy org_retention_select on public.org_retention_snapshots for select to authenticated
  using (public.org_can(org_id, 'view_logbooks'));

create policy audit_events_select on public.audit_events for select to authenticated
  using (subject_user_id = (select auth.uid())
    or (org_id is not null and public.org_can(org_id, 'view_audit')));

create policy org_currency_templates_select on public.org_currency_templates for select to authenticated
  using (public.is_org_member(org_id)
    or exists (select 1 from public.org_currency_assignments a
      where a.template_id = org_currency_templates.id and a.member_user_id = (select auth.uid())));

create policy org_currency_assignments_select on public.org_currency_assignments for select to authenticated
  using (member_user_id = (select auth.uid()) or public.is_org_member(org_id));

do $$
declare
  t text;
begin
  foreach t in array array['orgs', 'org_roles', 'org_members', 'org_requirements', 'org_currency_templates'] loop
    execute format('create trigger %I before insert or update on public.%I for each row execute function public.stamp_updated_at()', t || '_stamp', t);
  end loop;
end
$$;

-- Members who may open connected pilots' logbooks see the organisation's connections.
create policy access_grants_select_org_members on public.access_grants for select to authenticated
  using (org_id is not null and public.org_can(org_id, 'view_logbooks'));

-- The names of the organisation's connected pilots by grant: display name, else address, else "Pilot".
-- A pilot who has not yet answered the invitation is named by address only, which the organisation
-- typed itself: the profile is theirs to share.
create or replace function public.get_org_pilot_names(p_org uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.org_can(p_org, 'view_logbooks') or not public.session_meets_mfa() then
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
    where g.org_id = p_org and g.status in ('active', 'paused', 'pending')), '[]'::jsonb);
end
$$;

-- Removes the organisation's retention copies whose retention period has passed; their number.
create or replace function public.purge_expired_retention(p_org uuid) returns integer
language plpgsql volatile security definer set search_path = public as $$
declare
  v_count integer;
begin
  if not public.is_org_member(p_org) or not public.session_meets_mfa() then
    raise exception 'permission denied for organisation' using errcode = '42501';
  end if;
  delete from public.org_retention_snapshots where org_id = p_org and expires_at is not null and expires_at <= now();
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.get_org_pilot_names(uuid), public.purge_expired_retention(uuid) from public;
grant execute on function public.get_org_pilot_names(uuid), public.purge_expired_retention(uuid) to authenticated, service_role;
