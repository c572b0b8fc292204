-- Devices a user is signed in on, and the audit trail of security changes. Both are written only
-- through the RPC functions below, which take the user, session and assurance level from the
-- verified token rather than from the caller's arguments.

create table public.device_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The auth session the device signed in with; absent for tokens without one.
  session_id text,
  device_key text not null,
  label text not null default '',
  platform text not null default '',
  app_version text not null default '',
  model text,
  aal text,
  ip text,
  user_agent text,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  unique (user_id, device_key)
);

create table public.security_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id text,
  entity_type text not null,
  action text not null,
  details jsonb not null default '{}',
  aal text,
  ip text,
  created_at timestamptz not null default now()
);
create index security_events_user on public.security_events (user_id, created_at desc);

alter table public.device_sessions enable row level security;
alter table public.security_events enable row level security;
revoke all on public.device_sessions from public, anon, authenticated;
revoke all on public.security_events from public, anon, authenticated;
grant select on public.device_sessions to authenticated;
grant select on public.security_events to authenticated;
grant all on public.device_sessions to service_role;
grant all on public.security_events to service_role;
create policy device_sessions_select_own on public.device_sessions for select to authenticated
  using (user_id = (select auth.uid()));
create policy security_events_select_own on public.security_events for select to authenticated
  using (user_id = (select auth.uid()));

-- The first address of x-forwarded-for, which the gateway sets.
create or replace function public.request_client_ip() returns text
language sql stable as $$
  select nullif(trim(split_part(coalesce(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-forwarded-for', ''), ',', 1)), '')
$$;

create or replace function public.request_user_agent() returns text
language sql stable as $$
  select nullif(current_setting('request.headers', true), '')::json ->> 'user-agent'
$$;

create or replace function public.register_device_session(
  p_label text, p_platform text, p_app_version text, p_model text default null
) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_session text := auth.jwt() ->> 'session_id';
  v_key text;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  v_key := coalesce('session:' || v_session,
    'device:' || md5(coalesce(p_label, '') || chr(31) || coalesce(p_platform, '') || chr(31) || coalesce(p_model, '')));
  insert into public.device_sessions as d
    (user_id, session_id, device_key, label, platform, app_version, model, aal, ip, user_agent)
  values (v_uid, v_session, v_key, left(coalesce(p_label, ''), 200), left(coalesce(p_platform, ''), 50),
    left(coalesce(p_app_version, ''), 50), left(p_model, 200), auth.jwt() ->> 'aal',
    public.request_client_ip(), left(public.request_user_agent(), 500))
  on conflict (user_id, device_key) do update set
    label = excluded.label, platform = excluded.platform, app_version = excluded.app_version,
    model = excluded.model, aal = excluded.aal, ip = excluded.ip, user_agent = excluded.user_agent,
    last_seen_at = now();
end
$$;

create or replace function public.log_security_event(
  p_entity_type text, p_action text, p_details jsonb default '{}'
) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  insert into public.security_events (user_id, session_id, entity_type, action, details, aal, ip)
  values (v_uid, auth.jwt() ->> 'session_id', left(coalesce(p_entity_type, ''), 100),
    left(coalesce(p_action, ''), 100), coalesce(p_details, '{}'), auth.jwt() ->> 'aal', public.request_client_ip());
end
$$;

revoke all on function public.register_device_session(text, text, text, text) from public;
revoke all on function public.log_security_event(text, text, jsonb) from public;
grant execute on function public.register_device_session(text, text, text, text) to authenticated, service_role;
grant execute on function public.log_security_event(text, text, jsonb) to authenticated, service_role;
