-- Correction requests, their comments and record verifications. A grant's holder proposes a new
-- value for one field of one of the pilot's flights; only the pilot decides, and only the pilot's
-- own client changes the flight. A verifier attaches a statement with a fingerprint of the record.
-- Users only read these rows; every write goes through the security-definer functions below.

create table public.correction_requests (
  id uuid primary key default gen_random_uuid(),
  subject_user_id uuid not null references auth.users (id) on delete cascade,
  requester_user_id uuid not null references auth.users (id) on delete cascade,
  grant_id uuid references public.access_grants (id) on delete set null,
  org_id uuid,
  entity_type text not null default 'flight' check (entity_type = 'flight'),
  entity_id uuid not null,
  field text,
  current_value jsonb,
  proposed_value jsonb,
  reason text not null default '',
  status text not null default 'open' check (status in ('open', 'accepted', 'rejected', 'modified', 'withdrawn')),
  resolved_by uuid,
  resolved_at timestamptz,
  resolution_note text,
  created_at timestamptz not null default now()
);
create index correction_requests_subject on public.correction_requests (subject_user_id, created_at desc);
create index correction_requests_requester on public.correction_requests (requester_user_id, created_at desc);
create index correction_requests_grant on public.correction_requests (grant_id, created_at desc);
create index correction_requests_org on public.correction_requests (org_id, status, created_at desc);

create table public.correction_comments (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.correction_requests (id) on delete cascade,
  author_user_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (length(body) between 1 and 4000),
  created_at timestamptz not null default now()
);
create index correction_comments_request on public.correction_comments (request_id, created_at);

create table public.record_verifications (
  id uuid primary key default gen_random_uuid(),
  subject_user_id uuid not null references auth.users (id) on delete cascade,
  verifier_user_id uuid not null references auth.users (id) on delete cascade,
  grant_id uuid references public.access_grants (id) on delete set null,
  org_id uuid,
  entity_type text not null default 'flight' check (entity_type = 'flight'),
  entity_id uuid not null,
  content_hash text,
  statement text not null default '',
  status text not null default 'valid' check (status in ('valid', 'revoked')),
  verified_at timestamptz not null default now()
);
create index record_verifications_grant on public.record_verifications (grant_id, verified_at desc);
create index record_verifications_subject on public.record_verifications (subject_user_id, verified_at desc);
-- One standing verification per verifier and record.
create unique index record_verifications_once on public.record_verifications (verifier_user_id, entity_type, entity_id)
  where status = 'valid';

-- Who may read a request: its pilot, its requester, and the active members of the organisation
-- whose connection it was raised through.
create or replace function public.may_read_correction(p_subject uuid, p_requester uuid, p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select auth.uid() is not null
     and (p_subject = auth.uid() or p_requester = auth.uid() or (p_org is not null and public.is_org_member(p_org)))
$$;
revoke all on function public.may_read_correction(uuid, uuid, uuid) from public;
grant execute on function public.may_read_correction(uuid, uuid, uuid) to authenticated;

alter table public.correction_requests enable row level security;
alter table public.correction_comments enable row level security;
alter table public.record_verifications enable row level security;
revoke all on public.correction_requests, public.correction_comments, public.record_verifications from public, anon, authenticated;
grant select on public.correction_requests, public.correction_comments, public.record_verifications to authenticated;
grant all on public.correction_requests, public.correction_comments, public.record_verifications to service_role;

create policy correction_requests_select on public.correction_requests for select to authenticated
  using (public.may_read_correction(subject_user_id, requester_user_id, org_id));
create policy correction_comments_select on public.correction_comments for select to authenticated
  using (exists (select 1 from public.correction_requests r where r.id = request_id
                  and public.may_read_correction(r.subject_user_id, r.requester_user_id, r.org_id)));
create policy record_verifications_select on public.record_verifications for select to authenticated
  using (public.may_read_correction(subject_user_id, verifier_user_id, org_id));
create policy correction_requests_second_factor on public.correction_requests as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));
create policy correction_comments_second_factor on public.correction_comments as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));
create policy record_verifications_second_factor on public.record_verifications as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));

-- The flight fields a request may name, with the mask switch that hides each from the holder.
create or replace function sharing.correctable_field_hidden(p_field text, p_scope jsonb) returns boolean
language sql immutable as $$
  select case p_field
    when 'registration' then sharing.flag(p_scope -> 'fieldMask', 'hideRegistrations')
    when 'departureLocation' then sharing.flag(p_scope -> 'fieldMask', 'hideLocations')
    when 'arrivalLocation' then sharing.flag(p_scope -> 'fieldMask', 'hideLocations')
    when 'picName' then sharing.flag(p_scope -> 'fieldMask', 'hideCrewNames')
    when 'remarks' then sharing.flag(p_scope -> 'fieldMask', 'hideRemarks')
    when 'departureTime' then sharing.flag(p_scope -> 'fieldMask', 'hideTimesOfDay') or sharing.precision(p_scope) <> 'exact'
    when 'arrivalTime' then sharing.flag(p_scope -> 'fieldMask', 'hideTimesOfDay') or sharing.precision(p_scope) <> 'exact'
    else false end
$$;

create or replace function sharing.is_correctable_field(p_field text) returns boolean
language sql immutable as $$
  select p_field = any (array['date', 'totalTime', 'aircraftModel', 'registration', 'departureLocation', 'arrivalLocation',
    'departureTime', 'arrivalTime', 'picName', 'flightType', 'remarks', 'nightTime', 'nvgTime', 'ifrActualTime',
    'ifrSimulatedTime', 'simulatorTime', 'dayTakeoffs', 'dayLandings', 'nightTakeoffs', 'nightLandings',
    'hnvgoTakeoffs', 'hnvgoLandings', 'nightFullStopLandings', 'instrumentApproaches'])
$$;

-- The fingerprint of a flight's content: every column but the bookkeeping ones.
create or replace function sharing.flight_hash(f public.flights) returns text
language sql immutable as $$
  select encode(sha256(convert_to((to_jsonb(f) - 'updated_at' - 'user_id' - 'deleted_at')::text, 'UTF8')), 'hex')
$$;

-- The caller's readable grant and the pilot's flight inside its scope, or a denial.
create or replace function sharing.scoped_flight_of(g public.access_grants, p_entity_type text, p_entity uuid) returns public.flights
language plpgsql stable security definer set search_path = public as $$
declare
  f public.flights;
begin
  if coalesce(p_entity_type, 'flight') <> 'flight' then
    raise exception 'only flights can be named' using errcode = '22023';
  end if;
  select * into f from public.flights x where x.id = p_entity and x.user_id = g.owner_user_id and sharing.in_scope(x, g.scope);
  if not found then
    raise exception 'not_shared: this record is not shared with you' using errcode = '42501';
  end if;
  return f;
end
$$;

create or replace function public.create_correction_request(
  p_grant uuid, p_entity_type text, p_entity_id uuid, p_field text, p_proposed jsonb, p_reason text
) returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  g public.access_grants := sharing.readable_grant(p_grant);
  f public.flights;
  shown jsonb;
  new_id uuid;
begin
  if g.role not in ('reviewer', 'verifier', 'limited_editor', 'org_admin') then
    raise exception 'permission denied: this connection cannot request corrections' using errcode = '42501';
  end if;
  if p_field is not null and not sharing.is_correctable_field(p_field) then
    raise exception 'invalid_field: this field cannot be corrected' using errcode = '22023';
  end if;
  if p_field is not null and sharing.correctable_field_hidden(p_field, g.scope) then
    raise exception 'field_not_shared: this field is hidden from you' using errcode = '42501';
  end if;
  if length(coalesce(p_reason, '')) > 2000 or length(coalesce(p_proposed::text, '')) > 8000 then
    raise exception 'the request is too long' using errcode = '22001';
  end if;
  f := sharing.scoped_flight_of(g, p_entity_type, p_entity_id);
  -- The current value as the holder sees it, so a request never copies out a masked value.
  shown := sharing.shared_flight(f, g.scope);
  insert into public.correction_requests
    (subject_user_id, requester_user_id, grant_id, org_id, entity_type, entity_id, field, current_value, proposed_value, reason)
  values (g.owner_user_id, auth.uid(), g.id, g.org_id, 'flight', f.id, p_field,
          case when p_field is null then shown else shown -> p_field end, p_proposed, coalesce(btrim(p_reason), ''))
  returning id into new_id;
  insert into public.notifications (user_id, type, title, body, payload)
  values (g.owner_user_id, 'correction_request', 'Correction requested',
          'A correction to one of your flights was requested.',
          jsonb_build_object('correctionRequestId', new_id::text, 'grantId', g.id::text));
  return new_id::text;
end
$$;

create or replace function sharing.lock_request(p_request uuid) returns public.correction_requests
language plpgsql volatile security definer set search_path = public as $$
declare
  r public.correction_requests;
begin
  select * into r from public.correction_requests where id = p_request for update;
  if not found or auth.uid() is null or not public.session_meets_mfa()
     or not public.may_read_correction(r.subject_user_id, r.requester_user_id, r.org_id) then
    raise exception 'not_shared: no such correction request' using errcode = '42501';
  end if;
  return r;
end
$$;

create or replace function public.resolve_correction_request(p_request uuid, p_resolution text, p_note text default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  r public.correction_requests := sharing.lock_request(p_request);
begin
  if r.subject_user_id <> auth.uid() then
    raise exception 'permission denied: only the pilot decides a correction' using errcode = '42501';
  end if;
  if p_resolution not in ('accepted', 'modified', 'rejected') then
    raise exception 'invalid_resolution' using errcode = '22023';
  end if;
  if r.status <> 'open' then
    raise exception 'request_closed: this request has already been decided' using errcode = '55000';
  end if;
  update public.correction_requests
     set status = p_resolution, resolved_by = auth.uid(), resolved_at = now(),
         resolution_note = nullif(btrim(coalesce(p_note, '')), '')
   where id = r.id;
  insert into public.notifications (user_id, type, title, body, payload)
  values (r.requester_user_id, 'correction_resolved', 'Correction decided',
          'The pilot has decided your correction request.',
          jsonb_build_object('correctionRequestId', r.id::text));
end
$$;

create or replace function public.withdraw_correction_request(p_request uuid) returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  r public.correction_requests := sharing.lock_request(p_request);
begin
  if r.requester_user_id <> auth.uid() then
    raise exception 'permission denied: only the requester can withdraw' using errcode = '42501';
  end if;
  if r.status <> 'open' then
    raise exception 'request_closed: this request has already been decided' using errcode = '55000';
  end if;
  update public.correction_requests set status = 'withdrawn' where id = r.id;
end
$$;

create or replace function public.add_correction_comment(p_request uuid, p_body text) returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  r public.correction_requests := sharing.lock_request(p_request);
  new_id uuid;
begin
  if auth.uid() not in (r.subject_user_id, r.requester_user_id) then
    raise exception 'permission denied: only the pilot and the requester comment' using errcode = '42501';
  end if;
  if coalesce(btrim(p_body), '') = '' or length(p_body) > 4000 then
    raise exception 'invalid_comment: a comment holds 1 to 4000 characters' using errcode = '22023';
  end if;
  insert into public.correction_comments (request_id, author_user_id, body) values (r.id, auth.uid(), btrim(p_body))
  returning id into new_id;
  return new_id::text;
end
$$;

create or replace function public.verify_record(p_grant uuid, p_entity_type text, p_entity_id uuid, p_statement text)
returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  g public.access_grants;
  f public.flights;
  new_id uuid;
begin
  -- Checked before the grant is read, since the pilot can never read his own grant as a holder.
  perform 1 from public.access_grants a where a.id = p_grant and a.owner_user_id = auth.uid();
  if found then
    raise exception 'cannot_self_verify' using errcode = '42501';
  end if;
  g := sharing.readable_grant(p_grant);
  if g.role not in ('verifier', 'org_admin') then
    raise exception 'permission denied: this connection cannot verify records' using errcode = '42501';
  end if;
  if coalesce(btrim(p_statement), '') = '' or length(p_statement) > 2000 then
    raise exception 'invalid_statement: a statement holds 1 to 2000 characters' using errcode = '22023';
  end if;
  f := sharing.scoped_flight_of(g, p_entity_type, p_entity_id);
  perform 1 from public.record_verifications v
   where v.verifier_user_id = auth.uid() and v.entity_type = 'flight' and v.entity_id = f.id and v.status = 'valid';
  if found then
    raise exception 'already_verified' using errcode = '23505';
  end if;
  insert into public.record_verifications
    (subject_user_id, verifier_user_id, grant_id, org_id, entity_type, entity_id, content_hash, statement)
  values (g.owner_user_id, auth.uid(), g.id, g.org_id, 'flight', f.id, sharing.flight_hash(f), btrim(p_statement))
  returning id into new_id;
  return new_id::text;
end
$$;

create or replace function public.revoke_verification(p_verification uuid) returns void
language plpgsql volatile security definer set search_path = public as $$
begin
  update public.record_verifications set status = 'revoked'
   where id = p_verification and verifier_user_id = auth.uid() and status = 'valid' and public.session_meets_mfa();
  if not found then
    raise exception 'permission denied: no standing verification of yours' using errcode = '42501';
  end if;
end
$$;

create or replace function public.verification_is_current(p_verification uuid) returns boolean
language plpgsql stable security definer set search_path = public as $$
declare
  v public.record_verifications;
  f public.flights;
begin
  select * into v from public.record_verifications where id = p_verification;
  if not found or not public.session_meets_mfa() or not public.may_read_correction(v.subject_user_id, v.verifier_user_id, v.org_id) then
    raise exception 'not_shared: no such verification' using errcode = '42501';
  end if;
  select * into f from public.flights where id = v.entity_id and user_id = v.subject_user_id and not is_deleted;
  return found and v.status = 'valid' and sharing.flight_hash(f) = v.content_hash;
end
$$;

revoke all on function sharing.correctable_field_hidden(text, jsonb) from public;
revoke all on function sharing.scoped_flight_of(public.access_grants, text, uuid) from public;
revoke all on function sharing.lock_request(uuid) from public;
revoke all on function public.create_correction_request(uuid, text, uuid, text, jsonb, text) from public;
revoke all on function public.resolve_correction_request(uuid, text, text) from public;
revoke all on function public.withdraw_correction_request(uuid) from public;
revoke all on function public.add_correction_comment(uuid, text) from public;
revoke all on function public.verify_record(uuid, text, uuid, text) from public;
revoke all on function public.revoke_verification(uuid) from public;
revoke all on function public.verification_is_current(uuid) from public;
grant execute on function public.create_correction_request(uuid, text, uuid, text, jsonb, text) to authenticated;
grant execute on function public.resolve_correction_request(uuid, text, text) to authenticated;
grant execute on function public.withdraw_correction_request(uuid) to authenticated;
grant execute on function public.add_correction_comment(uuid, text) to authenticated;
grant execute on function public.verify_record(uuid, text, uuid, text) to authenticated;
grant execute on function public.revoke_verification(uuid) to authenticated;
grant execute on function public.verification_is_current(uuid) to authenticated;

insert into live.published_tables (table_name) values
  ('public.correction_requests'),
  ('public.correction_comments'),
  ('public.record_verifications')
on conflict do nothing;
select live.sync_publication();
